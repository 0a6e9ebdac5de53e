// The links a share to QQ, Qzone or Weibo goes out through: the apps' own URL schemes, and the
// services' published web share pages for a phone without the app or a share sheet.
import type { SharePlatform, ShareRequest } from '../webview/index.js';

export type LinkPlatform = Extract<SharePlatform, 'qq' | 'qzone' | 'weibo'>;

/** The published web share pages. */
export const webSharePages: Readonly<Record<LinkPlatform, string>> = {
  qq: 'https://connect.qq.com/widget/shareqq/index.html',
  qzone: 'https://sns.qzone.qq.com/cgi-bin/qzshare/cgi_qzshare_onekey',
  weibo: 'https://service.weibo.com/share/share.php',
};

/** The app's name as QQ shows it under a shared card. */
export const shareAppName = 'Oskora';

/** UTF-8, standard Base64, then one URL query component: how QQ's share scheme takes texts. */
function e(text: string): string {
  return encodeURIComponent(Buffer.from(text, 'utf8').toString('base64'));
}

/** The app link of a share, or undefined when there is none (QQ without a numeric app ID). */
export function appShareLink(
  platform: LinkPlatform,
  request: ShareRequest,
  qqAppId: string,
): string | undefined {
  const description = request.description ?? '';
  if (platform === 'weibo') {
    const query = new URLSearchParams();
    query.set('content', [request.title, description, request.url].filter((part) => part !== '').join('\n'));
    if (request.imageUrl !== undefined) query.set('image', request.imageUrl);
    return `sinaweibo://compose?${query.toString()}`;
  }
  if (!/^[0-9]+$/.test(qqAppId)) return undefined;
  const prefix =
    platform === 'qq'
      ? 'mqqapi://share/to_fri?src_type=app&version=1&file_type=news&share_id='
      : 'mqqapi://share/to_qzone?src_type=app&version=1&file_type=news&share_id=';
  let link = `${prefix}${qqAppId}&url=${e(request.url)}&title=${e(request.title)}&description=${e(description)}`;
  if (request.imageUrl !== undefined) {
    link += `&image_url=${e(platform === 'qzone' ? encodeURIComponent(request.imageUrl) : request.imageUrl)}`;
  }
  return `${link}&app_name=${e(shareAppName)}&req_type=${e('1')}&cflag=${e('0')}`;
}

/** One query component, with "+" never standing for a space. */
function component(text: string): string {
  return encodeURIComponent(text).replaceAll('+', '%20');
}

/** The service's web share page for a share. */
export function webShareLink(platform: LinkPlatform, request: ShareRequest): string {
  const description = request.description ?? '';
  const pairs: [string, string][] = [['url', request.url]];
  if (platform === 'weibo') {
    pairs.push(['title', description === '' ? request.title : `${request.title}\n${description}`]);
  } else {
    pairs.push(['title', request.title]);
    if (description !== '') pairs.push(['summary', description]);
  }
  if (request.imageUrl !== undefined) pairs.push([platform === 'weibo' ? 'pic' : 'pics', request.imageUrl]);
  const query = pairs.map(([key, value]) => `${component(key)}=${component(value)}`).join('&');
  return `${webSharePages[platform]}?${query}`;
}

/** Whether a text is an absolute http or https URL. */
export function isWebUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}
