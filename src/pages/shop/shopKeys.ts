/** The storage keys by which the shop's pages hand each other a purchase, an order or an address. */

/** The lines of a new purchase, left by the product page's "立即购买" or by the cart. */
export const selectedCartItemsKey = 'selectedCartItems'
export const payOrderKey = 'payOrder'
export const selectAddressesKey = 'selectAddresses'
