// The 「数据去向」 panel's sentences.
export const DATA_PANEL_TEXTS = {
  line: (destination: string, kind: string) => `${destination} · ${kind}`,
  noValues: '未带您填写的内容',
} as const;
