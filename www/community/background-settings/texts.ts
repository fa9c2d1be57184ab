// The background settings' own texts, exactly as the user reads them: whole sentences, and a
// sentence that carries a value is a function of it.

export const BACKGROUND_TEXTS = {
  hintSignedIn: '背景按账号保存在这台手机。',
  hintSignedOut: '登录后可以为自己的账号设置背景。',
  chosen: (count: number) => `已选 ${count} 张`,
  remove: (label: string) => `移除 ${label}`,
  albumPhoto: '相册照片',
  loginFirst: '请先登录，再将照片设为背景。',
  alreadyChosen: '这张照片已经选中。',
  tooMany: '最多选 9 张照片，请移除一些再添加。',
  noPage: '请至少选择一个页面。',
  applying: '正在应用背景…',
  notSaved: '当前浏览器的存储空间不足或不可用，背景未保存。',
  joined: (count: number) => `已将 ${count} 张照片拼成背景。`,
  applied: '已应用背景。',
  wallPhotoFailed: '照片墙里的图片加载失败，请移除后重试。',
  noJpeg: '当前浏览器无法生成照片背景。',
  notCleared: '当前浏览器的存储不可用，未能清除背景。',
  cleared: '已恢复所选位置的默认背景。',
} as const;
