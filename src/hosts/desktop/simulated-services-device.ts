// The switches of the simulated phone's web services (gallery access, the share targets and the
// system browser), kept as one field of `SimulatedNativeHost.device` so that the console's Native
// tab shows and edits them like every other switch.

export interface WebServicesDevice {
  /** Whether the app may add to the photo gallery. */
  galleryAccess: boolean;
  /** What the person answers when the system asks for gallery access. */
  galleryAccessRequestGrants: boolean;
  /** Whether the QQ app is installed (it then opens "mqqapi:" links). */
  qqInstalled: boolean;
  /** Whether QQ takes a share handed to it. */
  qqAcceptsShare: boolean;
  /** Whether the Weibo app is installed (it then opens "sinaweibo:" links). */
  weiboInstalled: boolean;
  /** Whether Weibo takes a share handed to it. */
  weiboAcceptsShare: boolean;
  /** Whether the system share sheet can be shown. */
  shareSheetAvailable: boolean;
  /** Whether a browser opens web links outside the app. */
  systemBrowserAvailable: boolean;
  /** Whether the mail app opens "mailto:" links. */
  mailAppInstalled: boolean;
  /** What was last shared to QQ, Weibo or the share sheet, or opened outside the app. */
  lastShare: string;
}

export function defaultWebServicesDevice(): WebServicesDevice {
  return {
    galleryAccess: true,
    galleryAccessRequestGrants: true,
    qqInstalled: true,
    qqAcceptsShare: true,
    weiboInstalled: true,
    weiboAcceptsShare: true,
    shareSheetAvailable: true,
    systemBrowserAvailable: true,
    mailAppInstalled: true,
    lastShare: '',
  };
}
