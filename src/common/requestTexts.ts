/** The failure texts every main-server call shares. */
export const REQUEST_TEXTS = {
  offline: '当前您的网络断开,请配置网络连接',
  noBaseAddress: '当前网络环境配置失败',
  noReply: '网速不稳暂未交互数据',
  waiting: '网络正常,正在发送请求...',
} as const;
