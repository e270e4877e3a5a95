// How the API describes itself to its clients (/api/openapi.json): each operation's id and summary, and the
// session scheme. Clients' generated code is named by these ids, so they are written down here, once, rather
// than made from handler names that may change.

import { Type } from 'typebox'

export interface OperationNames {
  /** Stable: a client's generated function is called this. */
  operationId: string
  summary: string
}

/** Every described operation, by its method and its path as OpenAPI writes it (`{name}` for a parameter). */
export const API_OPERATIONS: Readonly<Record<string, OperationNames>> = {
  'GET /front/configs': { operationId: 'getConfigs', summary: 'The configuration entries the app starts with' },
  'POST /api/deals': { operationId: 'listDeals', summary: 'The deals of the day' },
  'GET /api/locales/currencies/': { operationId: 'getCurrencyRates', summary: 'The dollar rate of each currency' },
  'GET /api/locales/{lang}': { operationId: 'getDictionary', summary: 'The interface texts of one language' },
  'GET /api/categories/getCategoriesTree': { operationId: 'getCategoryTree', summary: 'The category tree' },

  'POST /api/auth/login': { operationId: 'logIn', summary: 'Sign in with an e-mail address and a password' },
  'POST /api/auth/register': { operationId: 'register', summary: 'Open an account, with the guest wishlist' },
  'POST /api/auth/logout': { operationId: 'logOut', summary: 'End the session and unbind its phones' },
  'POST /api/auth/resetPassword': { operationId: 'requestPasswordReset', summary: 'Mail a password-reset link' },
  'POST /api/auth/setNewPassword': {
    operationId: 'setNewPassword',
    summary: "Set a new password with a reset link's token",
  },
  'GET /api/auth/loginfacebook': { operationId: 'startFacebookSignIn', summary: 'Start a sign-in with Facebook' },
  'GET /api/auth/callback/facebook': { operationId: 'finishFacebookSignIn', summary: "Facebook's answer to a sign-in" },
  'POST /api/auth/callback/facebook': {
    operationId: 'finishFacebookSignInByForm',
    summary: "Facebook's answer to a sign-in, as a form",
  },
  'GET /api/auth/logingoogle': { operationId: 'startGoogleSignIn', summary: 'Start a sign-in with Google' },
  'GET /api/auth/callback/google': { operationId: 'finishGoogleSignIn', summary: "Google's answer to a sign-in" },
  'POST /api/auth/callback/google': {
    operationId: 'finishGoogleSignInByForm',
    summary: "Google's answer to a sign-in, as a form",
  },
  'GET /api/auth/loginapple': { operationId: 'startAppleSignIn', summary: 'Start a sign-in with Apple' },
  'GET /api/auth/callback/apple': { operationId: 'finishAppleSignIn', summary: "Apple's answer to a sign-in" },
  'POST /api/auth/callback/apple': {
    operationId: 'finishAppleSignInByForm',
    summary: "Apple's answer to a sign-in, as a form",
  },
  'POST /api/auth/socialLogin': {
    operationId: 'signInWithProviderToken',
    summary: "Sign in with a provider's token from the phone",
  },
  'GET /api/auth/redirectToCordova': {
    operationId: 'endPhoneSignIn',
    summary: "The page a phone's in-app sign-in ends on",
  },

  'POST /api/devices/addOrUpdate': { operationId: 'registerDevice', summary: 'Register a phone for push notices' },
  'GET /api/users/userData': { operationId: 'getUser', summary: 'The signed-in user and their wishlist' },
  'POST /api/users/updateUserSettings': { operationId: 'updateUserSettings', summary: "Change the user's settings" },
  'POST /api/users/addToMailingList': { operationId: 'joinMailingList', summary: 'Join the mailing list' },

  'POST /api/products/v2/searchAll/': { operationId: 'searchOffers', summary: "Search the shops' offers" },
  'POST /api/products/getAutocompleteOptionsByKey': {
    operationId: 'completeKeyword',
    summary: 'Completions of a keyword being typed',
  },
  'POST /api/products/generateAffiliateLink/{vendor}': {
    operationId: 'makeAffiliateLink',
    summary: "The referral address of a shop's page",
  },
  'POST /api/products/getProductInfo/{vendor}': { operationId: 'getProductInfo', summary: "An offer's details" },
  'GET /api/products/history': {
    operationId: 'getProductHistory',
    summary: "A product's lowest total of each day across shops, and each of its offers' price samples",
  },

  'GET /api/searchRequests/getAllClickedItems': {
    operationId: 'listClickedItems',
    summary: 'The offers the user opened',
  },
  'GET /api/searchRequests/': { operationId: 'listSearches', summary: "The user's recent searches" },
  'POST /api/searchRequests/updateClickedItem': { operationId: 'recordClickedItem', summary: 'Record an opened offer' },

  'POST /api/wishlist/addItem': { operationId: 'addWishlistItem', summary: 'Add an offer to the wishlist' },
  'POST /api/wishlist/deleteItem': { operationId: 'deleteWishlistItem', summary: 'Remove an offer from the wishlist' },
  'POST /api/wishlist/syncUserWishListItems': {
    operationId: 'mergeWishlist',
    summary: "Merge a guest's wishlist into the account's",
  },
  'GET /api/priceAlerts': { operationId: 'listPriceAlerts', summary: "The user's price alerts" },
  'POST /api/priceAlerts/addOrUpdateUserToPriceAlert': {
    operationId: 'savePriceAlert',
    summary: 'Add a price alert or change its target',
  },
  'POST /api/priceAlerts/removeUserSubscription/{id}': {
    operationId: 'removePriceAlert',
    summary: 'Cancel a price alert',
  },
  'GET /api/priceHistory': {
    operationId: 'getPriceHistory',
    summary: 'The price history of an alert or a wishlist item',
  },

  'GET /shop/{vendor}/item/{id}': { operationId: 'getShopPage', summary: "A shop's page of one offer" },
  'GET /images/products/{file}': { operationId: 'getProductPicture', summary: "An offer's picture" },
  'GET /api/blog/posts': { operationId: 'listBlogPosts', summary: 'The blog posts of a language' },
  'GET /api/blog/getPostById/{id}': { operationId: 'getBlogPost', summary: 'One blog post with its comments' },
  'POST /api/blog/posts/{id}/createComment': { operationId: 'addBlogComment', summary: 'Comment on a blog post' },
  'GET /images/blog/{file}': { operationId: 'getBlogPicture', summary: "A blog post's picture" },
  'GET /robots.txt': { operationId: 'getRobotsTxt', summary: 'The rules for search engines' },
  'GET /sitemap.xml': { operationId: 'getSitemap', summary: 'The public pages, for search engines' },
  'GET /': { operationId: 'getHomePage', summary: "The site's start page" },
}

/** The name of the session scheme: the app sends its session token as the whole `Authorization` header. */
export const SESSION_SCHEME = 'session'

/** Who may call an operation, as OpenAPI writes it: each entry is one way, `{}` is a guest's. */
export type Security = readonly Readonly<Record<string, readonly string[]>>[]

/** The security of an operation that answers a guest too, and a signed-in user as that user. */
export const OPTIONAL_SESSION: Security = [{}, { [SESSION_SCHEME]: [] }]

/**
 * An answer that is a page, a picture or a text file rather than JSON. Fastify sends a text of another type as
 * it is, so the schema only describes; it is typed loosely, leaving the handler free to return its reply.
 */
export function mediaAnswer(
  mediaType: string,
  description: string,
): { description: string; content: Record<string, { schema: object }> } {
  return { description, content: { [mediaType]: { schema: Type.String() } } }
}

/** An answer with no body. */
export function emptyAnswer(description: string) {
  return Type.Null({ description })
}
