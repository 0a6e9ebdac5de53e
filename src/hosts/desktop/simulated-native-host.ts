import {
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodChannel,
  type MethodChannels,
} from '../../platform/index.js';
import { channelNames } from '../../core/index.js';
import { defaultWebServicesDevice, type WebServicesDevice } from './simulated-services-device.js';
import { defaultWechatSwitches, type WechatSwitches } from './simulated-wechat.js';

/** The simulated phone: what the native host would know and decide. */
export interface DeviceModel {
  /** Physical pixels per logical pixel. */
  density: number;
  /** System bar insets in physical pixels. */
  statusBar: number;
  navigationBar: number;
  /** Whether the phone uses three-button navigation (a navigation bar with height). */
  buttonNavigation: boolean;
  locale: string | undefined;
  keepScreenAwake: boolean;
  inBackground: boolean;
  /** The simulated WeChat app: installed, and how its sheets answer by themselves. */
  wechat: WechatSwitches;
  /** The native bridge runtime's switches (its state is the runtime's own, behind "status"). */
  bridge: { runtimeAvailable: boolean; deviceName: string };
  /** Runtime permissions the user has granted, by kind ("camera", "microphone", "location", …). */
  permissions: Record<string, boolean>;
  /** What the user answers when the system asks for the microphone. */
  microphoneRequestAnswer: 'grant' | 'deny' | 'cancel';
  /** How often the system settings of the app were opened. */
  appSettingsOpened: number;
  /** How often the web view's cookies were flushed to disk. */
  cookieFlushes: number;
  /**
   * Whether the system grants the permission a device action needs, by kind ("contacts",
   * "photos", …); off makes the family answer its "…_permission_denied" code. Kinds a family
   * asks about for the first time are added, granted.
   */
  phonePermissions: Record<string, boolean>;
  /** Other switches of the simulated phone ("cameraAvailable", …), added by the families on first use. */
  phoneSwitches: Record<string, boolean | number | string>;
  /** Gallery access, the share targets and the system browser. */
  services: WebServicesDevice;
  /** Whether the user let this app install packages ("Install unknown apps"). */
  installPackagesAllowed: boolean;
  /** When not empty, the system installer refuses every package with this error text. */
  installerFailure: string;
}

type MethodHandler = (
  argument: ChannelValue | undefined,
  device: DeviceModel,
) => ChannelValue | Promise<ChannelValue>;

/**
 * Answers the shell's method channels with a small in-memory device. Channels or methods it does
 * not know are missing implementations, as on a host that lacks them. Later subsystems add
 * their channels with `handle`.
 */
export class SimulatedNativeHost implements MethodChannels {
  readonly device: DeviceModel = {
    density: 3,
    statusBar: 72,
    navigationBar: 0,
    buttonNavigation: false,
    locale: undefined,
    keepScreenAwake: false,
    inBackground: false,
    wechat: defaultWechatSwitches(),
    bridge: { runtimeAvailable: true, deviceName: 'Oskora Phone' },
    permissions: { camera: false, microphone: false, location: false, contacts: false, calendar: false },
    microphoneRequestAnswer: 'grant',
    appSettingsOpened: 0,
    cookieFlushes: 0,
    phonePermissions: Object.fromEntries(
      [
        'camera',
        'photos',
        'files',
        'contacts',
        'calendar',
        'reminders',
        'alarms',
        'location',
        'health',
        'notifications',
        'microphone',
        'bluetooth',
        'home',
      ].map((kind) => [kind, true]),
    ),
    phoneSwitches: { cameraAvailable: true, galleryAvailable: true },
    services: defaultWebServicesDevice(),
    installPackagesAllowed: false,
    installerFailure: '',
  };
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly failures = new Map<string, PlatformException>();
  private readonly listeners = new Set<(channel: string, method: string) => void>();

  constructor() {
    this.handle(channelNames.windowInsets, 'getSystemBarInsets', (_arg, device) => {
      const navigation = device.buttonNavigation ? device.navigationBar : 0;
      return {
        density: device.density,
        top: device.statusBar,
        bottom: navigation,
        left: 0,
        right: 0,
        navigationBarBottom: navigation,
      };
    });
    this.handle(channelNames.locale, 'setLocale', (argument, device) => {
      if (typeof argument !== 'string') throw new PlatformException('bad_argument', 'locale tag expected');
      device.locale = argument;
      return null;
    });
    this.handle(channelNames.lifecycle, 'moveTaskToBack', (_arg, device) => {
      device.inBackground = true;
      return true;
    });
    this.handle(channelNames.permissions, 'setKeepScreenAwake', (argument, device) => {
      device.keepScreenAwake = argument === true;
      return device.keepScreenAwake;
    });
    this.handle(channelNames.permissions, 'hasPermission', (argument, device) => {
      if (typeof argument !== 'string')
        throw new PlatformException('bad_argument', 'permission kind expected');
      return device.permissions[argument] === true;
    });
    this.handle(channelNames.permissions, 'requestMicrophonePermission', (_arg, device) => {
      if (device.permissions.microphone) return { granted: true, canceled: false };
      const answer = device.microphoneRequestAnswer;
      if (answer === 'grant') device.permissions.microphone = true;
      return { granted: answer === 'grant', canceled: answer === 'cancel' };
    });
    this.handle(channelNames.permissions, 'openAppSettings', (_arg, device) => {
      device.appSettingsOpened += 1;
      return true;
    });
    this.handle(channelNames.cookies, 'flushCookies', (_arg, device) => {
      // Chromium keeps its cookie store on disk in the profile; there is nothing more to write.
      device.cookieFlushes += 1;
      return true;
    });
    // The bridge channel is answered by the bridge runtime once the desktop host installs it.
  }

  /** Answers a method (replacing an earlier answer). */
  handle(channel: string, method: string, handler: MethodHandler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  /** Makes a method fail with a platform error until `recover` (a device control). */
  failWith(channel: string, method: string, code: string, message: string): void {
    this.failures.set(`${channel}#${method}`, new PlatformException(code, message));
  }

  recover(channel: string, method: string): void {
    this.failures.delete(`${channel}#${method}`);
  }

  /** Calls back on every call (for the console's activity view). */
  onCall(listener: (channel: string, method: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, argument) => {
        for (const listener of this.listeners) listener(name, method);
        const key = `${name}#${method}`;
        const failure = this.failures.get(key);
        if (failure) throw failure;
        const handler = this.handlers.get(key);
        if (!handler) throw new MissingPluginException(name, method);
        return (await handler(argument, this.device)) ?? null;
      },
    };
  }
}
