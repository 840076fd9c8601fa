/** What rich text may hold, wherever it is cleaned: on save in the service and on display in the app. */
export const RICH_TEXT_RULES = { FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'object', 'embed'] }
