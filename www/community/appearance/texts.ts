// The "外观" group's own texts, exactly as the user reads them.

export const APPEARANCE_TEXTS = {
  /** The phone's storage refused the choice: it holds until the page is closed. */
  notKept: '外观选择未能保存在手机上，本次使用期间仍然有效。',
} as const;
