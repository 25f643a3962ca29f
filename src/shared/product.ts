// The product's name and its web address: the share cards' colophon and the AI provider's app
// attribution both name it, so it is kept here once.
export const PRODUCT_NAME = 'Quillmere';
export const PRODUCT_WEB_ADDRESS = 'https://quillmere.app';

/** The address as a reader sees it, without its scheme. */
export const productWebHost = (address: string = PRODUCT_WEB_ADDRESS): string => address.replace(/^https?:\/\//, '').replace(/\/$/, '');
