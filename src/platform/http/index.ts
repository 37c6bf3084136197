export type { HttpClient, HttpReply, HttpRequestOptions } from './definitions';
export { webHttp } from './web';
