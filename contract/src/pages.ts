// Documents the backend serves as whole web pages for a browser view, beside the API.

/** Page addresses; "?lang=zh" or "?lang=en" picks the language, Chinese when absent or unknown. */
export const DocumentPages = {
  agreement: '/pages/agreement',
  privacy: '/pages/privacy',
} as const;
