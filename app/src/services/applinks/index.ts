export { UniServices, DEEP_LINK_CODE_KEY, LINK_REGISTRATION_TAG } from './uniServices';
export { LinkFormatError, parseLink } from './port';
export type { AppLinks } from './port';
export { browserAppLinks } from './browser';
