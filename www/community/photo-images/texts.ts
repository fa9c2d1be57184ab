// The photo module's failure texts, exactly as the user reads them.

export const PHOTO_TEXTS = {
  notImage: '请选择图片文件。',
  tooLarge: '图片超过 20 MB，请换一张小一些的照片。',
  heicUnreadable: '当前浏览器读不了这张 HEIC 照片，请换成 JPG 或 PNG 再试。',
  unreadable: '这张图片无法读取，请换一张。',
  noCanvas: '当前浏览器无法处理照片，请换个浏览器再试。',
} as const;
