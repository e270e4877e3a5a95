/*
 * Shows a tapped offer in the product dialog at once from its list record, then fills in the
 * shop's details when they arrive. Offers come in through the popup event or one held from before
 * construction, and both go through `open`. Construct it inside a Vue effect scope, whose disposal
 * ends the subscription.
 */
import { onScopeDispose, reactive } from 'vue'
import { PRODUCT_POPUP_OPEN, type AppState } from '../../core/appState'
import type { DialogController } from '../../core/dialogs'
import type { Product } from '../../core/types'
import type { DataLoaderService } from '../../services/DataLoaderService'
import type { ProductsHandler } from '../../services/productsHandler'
import { convertProduct, type DetailedProduct } from './productMerge'

export interface ProductControllerDeps {
  appState: AppState
  dialogs: Pick<DialogController, 'open' | 'takeHeld'>
  dataLoader: Pick<DataLoaderService, 'getProductDetails'>
  products: Pick<ProductsHandler, 'isProductPageSupportedVendor'>
}

/** The product dialog's state: the offer shown and its large picture; lives with the page shell. */
export class ProductController {
  readonly state = reactive({ currentProduct: null as DetailedProduct | null, currentImage: '', loadingDetails: false })
  /** The record the dialog was last opened with; details for any other are dropped. */
  private opened: Product | null = null

  constructor(private readonly deps: ProductControllerDeps) {
    const stop = deps.appState.on(PRODUCT_POPUP_OPEN, (product) => void this.open(product))
    onScopeDispose(stop)
    // An offer tapped before this dialog was on the page.
    const early = deps.dialogs.takeHeld<Product>('product-dialog')
    if (early) void this.open(early)
  }

  setCurrentImage(url: string): void {
    this.state.currentImage = url
  }

  async open(product: Product): Promise<void> {
    if (!product) return
    const { appState, dialogs, dataLoader, products } = this.deps
    dialogs.takeHeld('product-dialog')
    this.opened = product
    this.state.currentProduct = product
    this.state.currentImage = product.thumbNailLink
    dialogs.open('product-dialog')
    if (!products.isProductPageSupportedVendor(product.vendor)) {
      // An earlier offer's request may still be pending, and its late answer returns without
      // clearing this flag.
      this.state.loadingDetails = false
      return
    }
    this.state.loadingDetails = true
    const details = await dataLoader.getProductDetails(product.url, product.id, product.vendor)
    // Compared by identity: if A's details arrive after B was opened, they are dropped and the
    // loading flag stays B's.
    if (this.opened !== product) return
    this.state.loadingDetails = false
    if (!details) return
    // The merge is a new object, so the list's record stays unchanged; `currentImage` keeps any
    // picture chosen while loading.
    this.state.currentProduct = convertProduct(product, details)
    appState.refreshViews()
  }
}
