export { createRules, DEFAULT_AVATAR_URLS, PUBLIC_USER_FIELDS } from './rules';
export type { RulesOptions } from './rules';
