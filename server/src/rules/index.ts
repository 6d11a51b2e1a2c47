export { createRules, DEFAULT_AVATAR_URLS } from './rules';
export type { RulesOptions } from './rules';
