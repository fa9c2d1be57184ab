// The profile lists' own texts, exactly as the user reads them: whole sentences, and a
// sentence that carries a value is a function of it.

export const LIBRARY_TEXTS = {
  photoAlt: (label: string) => `${label}的打卡照片`,
  reading: '正在读取打卡…',
  localKept: '这里显示升级前的本机打卡。登录后可查看账号打卡。',
  signInToSee: '登录本机账号后可查看你的打卡地。',
  noCheckins: '还没有打卡记录。',
  /** When reading fails for a reason that carries no sentence of its own. */
  readFailed: '打卡记录读取失败，请重新加载。',
} as const;
