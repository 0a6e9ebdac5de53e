// The simulated phone: its screen shows every layer of the shell in order (root, pages,
// dialogs), the floating messages, the system bars from the insets in the style of the topmost
// screen, the soft keyboard, and what the phone shows while the app is not in front.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { JSX } from 'preact';
import { themeFor, type Brightness, type UiEvent } from '../../../../ui/index.js';
import {
  assetPath,
  type ConsoleLayer,
  type DeviceState,
  type PickerRequest,
  type ScreenState,
} from '../protocol.js';
import type { ConsoleStore } from './console-store.js';
import { AddressBar } from './address-bar.js';
import { Icon } from './icons.js';
import { Screencast } from './screencast.js';
import {
  barStyle,
  layerBrightness,
  renderWidget,
  themeVariables,
  type RenderEnv,
} from './widget-renderer.js';

/** Room under the phone for its buttons and a refusal line. */
const phoneKeysHeight = 116;

/**
 * Absolute http, https, data and blob addresses pass through unchanged, in any letter case.
 * Everything else is taken as an asset key and percent-encoded into one query value: "a/b c.png"
 * becomes key=a%2Fb%20c.png, so its slashes and spaces cannot break the address.
 */
export function assetUrl(src: string): string {
  if (/^(https?:|data:|blob:)/i.test(src)) return src;
  // Relative: the page and its cookie live under the run's own path.
  return `.${assetPath}?key=${encodeURIComponent(src)}`;
}

/**
 * Ties one layer to the store: it builds the callbacks that renderWidget needs and leaves the
 * markup to layerView, which knows nothing of the store and can be drawn with any other RenderEnv.
 */
function Layer(props: {
  layer: ConsoleLayer;
  platform: Brightness;
  store: ConsoleStore;
  onRefused: (message: string) => void;
  /** The screen height above the soft keyboard. */
  freeHeight: number;
}): JSX.Element {
  const { layer, platform, store, onRefused } = props;
  // The layer's own tree can overrule the phone's brightness, so a dark screen is drawn dark on a
  // light phone. The platform value is the fallback.
  const brightness = layerBrightness(layer.tree, platform);
  const env: RenderEnv = {
    // The layer id goes with the widget key, so the receiver can tell which layer the event came
    // from. Only an undefined value is left out, as for a tap; false and an empty string are real
    // values and are sent. A failed request is shown to the person through onRefused.
    send: (event: UiEvent) => {
      store
        .request({
          op: 'event',
          layerId: layer.id,
          key: event.key,
          kind: event.kind,
          ...(event.value === undefined ? {} : { value: event.value }),
        })
        .catch((error: Error) => onRefused(error.message));
    },
    assetUrl,
    webview: (viewKey) => <Screencast store={store} viewKey={viewKey} />,
  };
  return layerView(
    layer,
    brightness,
    env,
    () => {
      // A tap outside a dialog that is not dismissible does nothing. A failed dismissal is dropped
      // silently, unlike a failed widget event.
      if (layer.dialog?.dismissible) void store.request({ op: 'dismissDialog' }).catch(() => {});
    },
    props.freeHeight,
  );
}

/** One layer's elements: its tree in the layer's frame (a dialog's backdrop and card). */
export function layerView(
  layer: ConsoleLayer,
  brightness: Brightness,
  env: RenderEnv,
  onBackdrop: () => void,
  /** The screen height above the soft keyboard; absent: the whole screen. */
  freeHeight = Number.POSITIVE_INFINITY,
): JSX.Element {
  // The variables go on the layer's own element, where they override those of the phone screen for
  // this subtree. That lets layers of different brightness lie over each other.
  const variables = themeVariables(themeFor(brightness));
  const tree = renderWidget(layer.tree, env);
  if (layer.kind === 'dialog') {
    const width = layer.dialog?.width;
    // Without a limit the dialog ignores the keyboard. With one, a screen of 844 and a keyboard of
    // 300 give a freeHeight of 544, so the backdrop's bottom is 100% - 544px, the top edge of the
    // keyboard. The infinite default cannot be written in CSS, hence the finite checks here and on
    // the card.
    const limit = layer.dialog?.heightLimit;
    // A dialog with a height limit stays above the keyboard.
    const above = limit ? { bottom: Number.isFinite(freeHeight) ? `calc(100% - ${freeHeight}px)` : 0 } : {};
    // The card's maximum height is the free height less the margin, but never under the minimum.
    // With min 200 and margin 48, a freeHeight of 544 gives 496px, while 220 gives 200px because
    // 172 is too small.
    return (
      <div
        class="layer layer-dialog"
        data-layer-id={layer.id}
        data-layer-kind="dialog"
        style={{ ...variables, ...above }}
        onClick={(event) => {
          // Clicks inside the card bubble up to this handler too. Only a click whose target is the
          // backdrop itself counts, otherwise pressing a button in the dialog would also dismiss
          // it.
          if (event.target === event.currentTarget) onBackdrop();
        }}
      >
        <div
          class="dialog-card"
          style={{
            ...(width ? { width: `${width}px` } : {}),
            ...(limit
              ? {
                  maxHeight: Number.isFinite(freeHeight)
                    ? `${Math.max(limit.min, freeHeight - limit.margin)}px`
                    : undefined,
                }
              : {}),
          }}
        >
          {tree}
        </div>
      </div>
    );
  }
  // Roots and pages take no account of freeHeight or onBackdrop; their kind only selects the
  // class.
  return (
    <div
      class={`layer layer-${layer.kind}`}
      data-layer-id={layer.id}
      data-layer-kind={layer.kind}
      style={variables}
    >
      {tree}
    </div>
  );
}

function Clock(): JSX.Element {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Only hours and minutes are shown, so a tick every 15 seconds keeps the display at most about
    // that far behind the real minute.
    const timer = setInterval(() => setNow(new Date()), 15_000);
    return () => clearInterval(timer);
  }, []);
  // toTimeString begins with the local time as HH:MM:SS, so the first five characters are, for
  // example, "09:05".
  return <span class="status-time">{now.toTimeString().slice(0, 5)}</span>;
}

function StatusBar(props: { device: DeviceState; color: string }): JSX.Element | null {
  const { device, color } = props;
  // A top inset of zero means the phone has no status bar at the moment, so nothing is drawn
  // rather than a bar of no height.
  if (device.insets.top <= 0) return null;
  // Connectivity is a list, so several icons can show together, for example wifi and mobile.
  // Ethernet shares the wifi icon, and an empty list shows none.
  const offline = device.connectivity.includes('none');
  const mobile = device.connectivity.includes('mobile');
  const wifi = device.connectivity.includes('wifi') || device.connectivity.includes('ethernet');
  return (
    <div class="status-bar" style={{ height: `${device.insets.top}px`, color }}>
      <Clock />
      <span class="status-icons">
        {offline ? <Icon name="wifi_off" size={15} /> : null}
        {wifi ? <Icon name="wifi" size={15} /> : null}
        {mobile ? <span class="status-mobile">5G</span> : null}
        <span class="status-battery">
          <span class="status-battery-level" />
        </span>
      </span>
    </div>
  );
}

function NavigationBar(props: {
  device: DeviceState;
  color: string;
  background: string;
  onBack: () => void;
  onHome: () => void;
}): JSX.Element {
  const { device, color, background } = props;
  const buttons = device.native.model.buttonNavigation === true;
  // The three buttons need both a bottom inset and a model that asks for them. Otherwise the
  // gesture handle is drawn at least 16px high, even with an inset of 0; it takes no clicks, so
  // Back and Home are then reached with the keys under the phone.
  if (device.insets.bottom <= 0 || !buttons)
    return (
      <div class="gesture-bar" style={{ height: `${Math.max(device.insets.bottom, 16)}px` }}>
        <span class="gesture-handle" style={{ background: color }} />
      </div>
    );
  return (
    <div class="nav-bar" style={{ height: `${device.insets.bottom}px`, background, color }}>
      <button type="button" class="nav-button" title="Back" onClick={props.onBack}>
        ◀
      </button>
      <button type="button" class="nav-button" title="Home" onClick={props.onHome}>
        ●
      </button>
      <button type="button" class="nav-button" title="Recent apps" disabled>
        ■
      </button>
    </div>
  );
}

/**
 * The typed value is local state that reads its initial value only on mount. Phone keys this
 * component by the picker id, so a new request starts afresh instead of showing the previous
 * answer.
 */
function Picker(props: { picker: PickerRequest; store: ConsoleStore }): JSX.Element {
  const { picker, store } = props;
  // A time input accepts only two-digit parts, so 7 and 5 become "07:05". Durations arrive in
  // seconds and are edited in minutes: 600 shows as "10".
  const initial =
    picker.kind === 'time'
      ? `${String(picker.initial.hour).padStart(2, '0')}:${String(picker.initial.minute).padStart(2, '0')}`
      : String(Math.round(picker.initialSeconds / 60));
  const [value, setValue] = useState(initial);
  // An answer without a value is how cancelling is reported, so undefined leaves the field out. A
  // duration of 0 is still sent as a value.
  const answer = (given: unknown) =>
    void store
      .request({
        op: 'pickerAnswer',
        pickerId: picker.id,
        ...(given === undefined ? {} : { value: given as never }),
      })
      .catch(() => {});
  // "07:05" is answered as hour 7 and minute 5. Minutes go back to whole seconds, so "1.5" gives
  // 90; a negative number gives 0, and so does an empty duration.
  const confirm = () => {
    if (picker.kind === 'time') {
      const [hour, minute] = value.split(':').map(Number);
      answer({ hour, minute });
    } else answer(Math.max(0, Math.round(Number(value) * 60)));
  };
  return (
    <div class="layer layer-dialog picker" data-picker={picker.kind}>
      <div class="dialog-card picker-card">
        <div class="picker-title">{picker.kind === 'time' ? 'Pick a time' : 'Pick a duration (minutes)'}</div>
        <input
          class="w-input"
          type={picker.kind === 'time' ? 'time' : 'number'}
          min={picker.kind === 'time' ? undefined : 0}
          value={value}
          onInput={(event) => setValue((event.currentTarget as HTMLInputElement).value)}
        />
        <div class="picker-buttons">
          <button type="button" class="w-button w-button-text" onClick={() => answer(undefined)}>
            Cancel
          </button>
          <button type="button" class="w-button w-button-primary" onClick={confirm}>
            OK
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Covers the app while it is away. Its button only reports the press; Phone turns that into a
 * lifecycle request.
 */
function HomeScreen(props: { onOpen: () => void; brightness: Brightness }): JSX.Element {
  return (
    <div class={`home-screen home-${props.brightness}`}>
      <button type="button" class="home-app" onClick={props.onOpen} title="Open Oskora">
        <span class="home-app-icon">O</span>
        <span class="home-app-name">Oskora</span>
      </button>
    </div>
  );
}

/**
 * Draws the screen and device it is given. Its controls only send requests to the store, so the
 * picture changes when new props arrive, not when a button is pressed. The only state kept here is
 * the refusal line and the measured room.
 */
export function Phone(props: { store: ConsoleStore; screen: ScreenState; device: DeviceState }): JSX.Element {
  const { store, screen, device } = props;
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // A different message restarts the four seconds. The same message again while it is showing
  // leaves the state equal, so the effect does not run again and the first timer still ends it.
  useEffect(() => {
    if (!refusal) return;
    const timer = setTimeout(() => setRefusal(undefined), 4000);
    return () => clearTimeout(timer);
  }, [refusal]);
  // The phone keeps its proportions and shrinks to the height the page has for it.
  const column = useRef<HTMLDivElement>(null);
  // Stays undefined until the observer first reports, which it does soon after observe() even
  // without a resize. Until then the phone is drawn at full size.
  const [room, setRoom] = useState<number | undefined>(undefined);
  useEffect(() => {
    const element = column.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setRoom(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // The frame adds 24px to each dimension of the screen. Scaling works on the frame, so the border
  // shrinks with the picture.
  const frameWidth = device.phone.width + 24;
  const frameHeight = device.phone.height + 24;
  // For a phone 844 high the frame is 868; a room of 767 leaves 651 after the keys, so the scale
  // is 0.75. The phone never grows beyond its own size and never shrinks below half, however small
  // the room.
  const scale = room === undefined ? 1 : Math.max(0.5, Math.min(1, (room - phoneKeysHeight) / frameHeight));
  const bars = barStyle(screen.layers, device.brightness);
  // iconBrightness names the shade of the icons themselves, not of the bar behind them, so 'dark'
  // gives black icons.
  const iconColor = bars.iconBrightness === 'dark' ? 'rgba(0,0,0,0.87)' : 'rgba(255,255,255,0.95)';
  // A refused back press is shown to the person, while failed lifecycle requests below are
  // ignored.
  const back = () => void store.request({ op: 'back' }).catch((error: Error) => setRefusal(error.message));
  const lifecycle = (state: DeviceState['lifecycle']) =>
    void store.request({ op: 'lifecycle', state }).catch(() => {});
  // A screen of the phone's own system (the package installer, a settings page) stays drawn over
  // the home screen and the shade while the app is paused or inactive under it.
  const systemOnTop = screen.layers.at(-1)?.tree.key?.startsWith('system.') === true;
  // These three states put the home screen over the app. 'inactive' is left out on purpose of the
  // layout: it gets only the shade, and the app stays visible.
  const away =
    !systemOnTop &&
    (device.lifecycle === 'hidden' || device.lifecycle === 'paused' || device.lifecycle === 'detached');
  // Keeps the messages clear of the navigation area and the keyboard, using the same 16px floor as
  // the gesture bar. With no inset and a keyboard of 300 the result is 16 + 300 + 16 = 332.
  const toastBottom = Math.max(device.insets.bottom, 16) + device.keyboard + 16;

  // A CSS transform does not change the space an element takes in the layout. The outer box is
  // therefore given the scaled size, while the phone inside keeps its full width and is only
  // painted smaller; without that box the keys below would stay where the unscaled phone ends.
  return (
    <div class="phone-column" ref={column}>
      <div class="phone-fit" style={{ width: `${frameWidth * scale}px`, height: `${frameHeight * scale}px` }}>
        <div
          class="phone"
          style={{ width: `${frameWidth}px`, transform: scale === 1 ? undefined : `scale(${scale})` }}
        >
          <div
            class="phone-screen"
            data-brightness={device.brightness}
            style={{
              width: `${device.phone.width}px`,
              height: `${device.phone.height}px`,
              ...themeVariables(themeFor(device.brightness)),
            }}
          >
            {screen.layers.map((layer) => (
              <Layer
                key={layer.id}
                layer={layer}
                platform={device.brightness}
                store={store}
                onRefused={setRefusal}
                freeHeight={device.phone.height - device.keyboard}
              />
            ))}
            <div class="toasts" style={{ bottom: `${toastBottom}px` }}>
              {screen.messages.map((message) => (
                <div key={message.id} class="toast" data-message-id={message.id}>
                  {message.text}
                </div>
              ))}
            </div>
            {device.keyboard > 0 ? (
              <div
                class="soft-keyboard"
                style={{ height: `${device.keyboard}px` }}
                aria-label="Soft keyboard"
              >
                {['qwertyuiop', 'asdfghjkl', 'zxcvbnm'].map((row) => (
                  <div class="soft-keyboard-row">
                    {[...row].map((key) => (
                      <span class="soft-key">{key}</span>
                    ))}
                  </div>
                ))}
              </div>
            ) : null}
            {device.lifecycle === 'inactive' && !systemOnTop ? (
              <div class="inactive-shade">Notification shade (app inactive)</div>
            ) : null}
            {away ? <HomeScreen brightness={device.brightness} onOpen={() => lifecycle('resumed')} /> : null}
            <StatusBar device={device} color={away ? 'rgba(255,255,255,0.95)' : iconColor} />
            {away ? null : (
              <NavigationBar
                device={device}
                color={iconColor}
                background={bars.navigationBarColor}
                onBack={back}
                onHome={() => lifecycle('paused')}
              />
            )}
            {screen.picker ? <Picker key={screen.picker.id} picker={screen.picker} store={store} /> : null}
          </div>
        </div>
      </div>
      <div class="phone-keys">
        <button
          type="button"
          class="console-button"
          data-control="back"
          onClick={back}
          title="The system back gesture (the shell's back handling)"
        >
          ◀ Back
        </button>
        <button type="button" class="console-button" onClick={() => lifecycle(away ? 'resumed' : 'paused')}>
          {away ? '▶ Open app' : '● Home'}
        </button>
      </div>
      <AddressBar store={store} onRefused={setRefusal} />
      {refusal ? <div class="phone-refusal">{refusal}</div> : null}
    </div>
  );
}
