// The app shows its own texts for every validation failure, so of zod's
// message catalogues only the default (English) one is bundled.
const en = require('zod/v4/locales/en.js');

module.exports = { en: en.default ?? en };
