// Importing this module sets up the translation library.
export { i18n, resources, defaultNS } from './setup';
export { detectLanguage } from './detectLanguage';
export { LanguageSync } from './LanguageSync';
export { en, type Catalogue } from './en';
export { uz } from './uz';
export { ru } from './ru';
