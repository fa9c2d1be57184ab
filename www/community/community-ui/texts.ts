// The account UI's texts, exactly as the user reads them.

export const ACCOUNT_TEXTS = {
  dialogTitle: '手机本机账号',
  help: '可直接注册或登录。账号和打卡记录保存在这台手机。',
  signedIn: (name: string) => `已登录 · ${name}`,
  identityAnonymous: '账号资料和页面背景',
  hintSignedIn: '修改用户名或密码时，请输入当前密码。',
  hintUnknown: '正在确认登录状态…',
  hintSignedOut: '注册或登录本机账号后，可以管理头像、密码、背景和打卡。',
  loggingOut: '正在退出…',
  verifying: '正在验证账号…',
  loggedOut: '已退出登录。',
  loggedIn: '登录成功，可以使用本机账号打卡。',
  passwordsDiffer: '两次输入的新密码不一致。',
  saving: '正在保存…',
  profileSaved: '已保存账号资料。',
  pickPhotoFirst: '请先选择一张照片。',
  savingAvatar: '正在保存头像…',
  avatarCleared: '已恢复默认头像。',
  avatarSaved: '头像已保存。',
  /** Shown when an action fails without a sentence of its own (a fault, not a refusal). */
  failed: '账号操作没有完成，请稍后重试。',
  /** The actions' code did not arrive; the next action asks for it again. */
  loadFailed: '账号功能没有加载完成，请检查网络后重试。',
} as const;
