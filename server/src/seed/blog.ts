import type { NewPost } from '../repositories/blog.ts'

// The posts a fresh installation starts with, written for each language rather than translated word for word.

export const seedPosts: readonly NewPost[] = [
  {
    slug: 'choosing-wireless-earbuds',
    language: 'en',
    title: 'How to choose wireless earbuds without overpaying',
    picture: 'earbuds.svg',
    mainCategory: 'Buying guides',
    author: 'Maya Levin',
    description:
      'Battery life, fit and codecs matter more than the logo on the case. Here is what to compare before you pay for a famous name.',
    createdAt: '2026-09-14T08:30:00.000Z',
    html: `<p>Wireless earbuds are one of the most searched products on Solvanta, and one of the easiest to overpay for. The same pair can cost twice as much in one shop as in another, and a pair at half the price can sound just as good.</p>
<h2>Start with fit, not sound</h2>
<p>Earbuds that do not seal well lose their bass and let noise in, whatever their price. Look for pairs that come with three or more sizes of tips, and keep the box until you have worn them on a bus or a train.</p>
<h2>Battery life: read the small print</h2>
<p>Shops like to quote the total with the charging case. What you feel every day is the time <strong>on one charge</strong>: five hours is fine for a commute, seven or more for a long flight.</p>
<h2>Codecs and noise cancelling</h2>
<ul><li>AAC works well with iPhones; aptX and LDAC help only with Android phones that support them.</li><li>Active noise cancelling is worth paying for if you travel often; otherwise good tips block most noise.</li><li>Water resistance of IPX4 is enough for the gym.</li></ul>
<p>Once you know what you want, search for the exact model and sort by <em>Cheapest</em>: the difference between shops is often larger than the difference between models.</p>`,
  },
  {
    slug: 'black-friday-real-discounts',
    language: 'en',
    title: 'Black Friday: how to tell a real discount from a fake one',
    picture: 'sales.svg',
    mainCategory: 'Deals',
    author: 'Daniel Cohen',
    description:
      'A red "70% off" label is easy to print. Three quick checks show whether a Black Friday price is really lower than last month.',
    createdAt: '2026-10-28T10:00:00.000Z',
    html: `<p>Every November the same television is suddenly "70% off". Some of those discounts are real; many are measured against a price that nobody ever paid.</p>
<h2>Check the price across shops</h2>
<p>The quickest test is a search: if five shops sell the same model for about the same price, the "original" price on the sale label means little. A real deal stands out from the other offers, not only from its own crossed-out number.</p>
<h2>Set a price alert early</h2>
<p>Choose the products you want in October and set a price alert for each. When the alert fires you know the price has really dropped, and you do not have to refresh shop pages all weekend.</p>
<h2>Watch shipping and returns</h2>
<p>A low price with expensive shipping is not a low price. Compare the total, and prefer shops that accept returns for at least thirty days: holiday orders often arrive late, and you want time to check them.</p>
<blockquote>The best Black Friday purchase is the one you planned before the sale began.</blockquote>`,
  },
  {
    slug: 'what-free-shipping-costs',
    language: 'en',
    title: 'Ordering from abroad: what "free shipping" really costs',
    picture: 'shipping.svg',
    mainCategory: 'Shopping tips',
    author: 'Noa Friedman',
    description:
      'Free shipping is rarely free. How shops build it into the price, when paying for delivery is cheaper, and what to expect at customs.',
    createdAt: '2026-11-09T07:15:00.000Z',
    html: `<p>"Free shipping" is the most persuasive line a shop can write, and shops know it. The cost of delivery does not disappear: it moves into the price of the item.</p>
<h2>Compare the total</h2>
<p>An offer at $24 with free shipping and one at $19 plus $3.50 shipping are not equal: the second is cheaper. On Solvanta the shipping cost appears under each price, so you can add them up at a glance, and the free-shipping filter shows only the offers that include it.</p>
<h2>Slow and free, or fast and paid</h2>
<p>Free options from abroad often take three to five weeks. If you need something for a date, a paid courier may be the better deal, especially for small, light items.</p>
<h2>Customs and tax</h2>
<p>Above a certain value many countries charge import tax on arrival. Check the limit where you live before you order several items from one shop in one parcel.</p>`,
  },
  {
    slug: 'student-laptop-every-budget',
    language: 'en',
    title: 'A laptop for university on every budget',
    picture: 'laptop.svg',
    mainCategory: 'Buying guides',
    author: 'Maya Levin',
    description:
      'Notes, papers, video calls and the odd late-night film: what a student laptop needs, and where you can save without regret.',
    createdAt: '2026-12-02T09:45:00.000Z',
    html: `<p>A student laptop has a hard life: it is carried every day, used for hours on battery and expected to last the whole degree. The good news is that it rarely needs to be expensive.</p>
<h2>What matters</h2>
<ul><li><strong>Memory:</strong> 16 GB keeps many browser tabs and a video call open at once; 8 GB is the minimum.</li><li><strong>Storage:</strong> a 512 GB solid-state drive is plenty for notes and papers.</li><li><strong>Battery:</strong> look for reviews that report at least eight hours of real use.</li><li><strong>Weight:</strong> under 1.5 kg makes a difference on the walk to class.</li></ul>
<h2>Where to save</h2>
<p>Unless you study design or engineering, you do not need a dedicated graphics card. Last year's model with the same processor family is often 20% cheaper and just as good for writing.</p>
<p>Search for the model you like and compare offers: the same laptop can differ by a hundred dollars between shops.</p>`,
  },
  {
    slug: 'choosing-wireless-earbuds-he',
    language: 'he',
    title: 'איך בוחרים אוזניות אלחוטיות בלי לשלם יותר מדי',
    picture: 'earbuds.svg',
    mainCategory: 'מדריכי קנייה',
    author: 'מאיה לוין',
    description: 'חיי סוללה, התאמה לאוזן וקודקים חשובים יותר מהלוגו שעל הקופסה. כך משווים לפני שמשלמים על שם מפורסם.',
    createdAt: '2026-09-15T08:30:00.000Z',
    html: `<p>אוזניות אלחוטיות הן מהמוצרים המבוקשים ביותר בסולוונטה, וגם מהמוצרים שהכי קל לשלם עליהם יותר מדי. אותו דגם יכול לעלות בחנות אחת פי שניים מאשר בחנות אחרת, וזוג בחצי מחיר יכול להישמע טוב לא פחות.</p>
<h2>מתחילים מההתאמה, לא מהצליל</h2>
<p>אוזניות שלא יושבות היטב באוזן מאבדות את הבס ומכניסות רעש, לא משנה כמה עלו. חפשו דגם שמגיע עם שלושה גדלים של כריות לפחות, ושמרו את האריזה עד שתנסו אותן באוטובוס או ברכבת.</p>
<h2>חיי סוללה: קוראים את האותיות הקטנות</h2>
<p>חנויות אוהבות לציין את הזמן הכולל יחד עם קופסת הטעינה. מה שמרגישים ביום־יום הוא הזמן <strong>בטעינה אחת</strong>: חמש שעות מספיקות לנסיעה לעבודה, שבע ומעלה לטיסה ארוכה.</p>
<ul><li>קודק AAC מתאים לאייפון; aptX ו־LDAC עוזרים רק בטלפוני אנדרואיד שתומכים בהם.</li><li>סינון רעשים אקטיבי שווה את המחיר למי שנוסע הרבה.</li><li>עמידות IPX4 מספיקה לחדר הכושר.</li></ul>
<p>כשיודעים מה רוצים, מחפשים את הדגם המדויק וממיינים לפי <em>הזול ביותר</em>: ההבדל בין החנויות גדול לעיתים קרובות מההבדל בין הדגמים.</p>`,
  },
  {
    slug: 'black-friday-real-discounts-he',
    language: 'he',
    title: 'בלאק פריידיי: איך מזהים הנחה אמיתית',
    picture: 'sales.svg',
    mainCategory: 'מבצעים',
    author: 'דניאל כהן',
    description: 'קל להדפיס מדבקה של "70% הנחה". שלוש בדיקות מהירות מראות אם המחיר באמת נמוך יותר מבחודש שעבר.',
    createdAt: '2026-10-29T10:00:00.000Z',
    html: `<p>בכל נובמבר אותה טלוויזיה פתאום "ב־70% הנחה". חלק מההנחות האלה אמיתיות; רבות מהן מחושבות ממחיר שאיש לא שילם מעולם.</p>
<h2>משווים בין חנויות</h2>
<p>הבדיקה המהירה ביותר היא חיפוש: אם חמש חנויות מוכרות את אותו דגם בערך באותו מחיר, למחיר ה"מקורי" שעל המדבקה אין משמעות רבה. מבצע אמיתי בולט מול ההצעות האחרות, ולא רק מול המספר המחוק שלו.</p>
<h2>מגדירים התראת מחיר מוקדם</h2>
<p>בחרו באוקטובר את המוצרים שאתם רוצים והגדירו לכל אחד התראת מחיר. כשההתראה מגיעה, אתם יודעים שהמחיר באמת ירד, ולא צריך לרענן דפי חנויות כל סוף השבוע.</p>
<blockquote>הקנייה הטובה ביותר בבלאק פריידיי היא זו שתכננתם לפני שהמבצע התחיל.</blockquote>`,
  },
  {
    slug: 'what-free-shipping-costs-he',
    language: 'he',
    title: 'משלוח חינם מחו״ל: כמה הוא עולה באמת',
    picture: 'shipping.svg',
    mainCategory: 'טיפים לקנייה',
    author: 'נועה פרידמן',
    description: 'משלוח חינם כמעט אף פעם אינו חינם. איך חנויות מגלמות אותו במחיר, ומתי דווקא משתלם לשלם על משלוח.',
    createdAt: '2026-11-10T07:15:00.000Z',
    html: `<p>"משלוח חינם" הוא המשפט המשכנע ביותר שחנות יכולה לכתוב, והחנויות יודעות את זה. עלות המשלוח לא נעלמת: היא עוברת אל מחיר המוצר.</p>
<h2>משווים את המחיר הכולל</h2>
<p>הצעה ב־24 דולר עם משלוח חינם והצעה ב־19 דולר ועוד 3.50 דולר משלוח אינן שוות: השנייה זולה יותר. בסולוונטה עלות המשלוח מופיעה מתחת לכל מחיר, כך שאפשר לחבר במבט אחד, והמסנן "משלוח חינם" מציג רק את ההצעות שכוללות אותו.</p>
<h2>איטי וחינם, או מהיר ובתשלום</h2>
<p>משלוחים חינם מחו״ל נמשכים לעיתים שלושה עד חמישה שבועות. אם המוצר דרוש לתאריך מסוים, שליח בתשלום עשוי להשתלם יותר, במיוחד בפריטים קטנים וקלים.</p>
<h2>מכס ומע״מ</h2>
<p>מעל סכום מסוים נגבה מס יבוא כשהחבילה מגיעה. בדקו את התקרה לפני שאתם מזמינים כמה פריטים מאותה חנות בחבילה אחת.</p>`,
  },
]
