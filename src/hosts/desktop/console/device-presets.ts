// Phone shapes the console can take: the screen in CSS pixels, its density, the system bars and
// whether the phone has a notch and three-button navigation. The console page imports this file
// too, so it stays free of Node modules.

export interface DevicePreset {
  readonly name: string;
  readonly label: string;
  readonly width: number;
  readonly height: number;
  /** Physical pixels per CSS pixel. */
  readonly density: number;
  /** Status bar height (taller with a notch or a camera cut-out), CSS pixels. */
  readonly statusBar: number;
  /** Three-button navigation (a bar of its own) instead of the gesture handle. */
  readonly buttonNavigation: boolean;
  readonly notch: boolean;
}

/** The bottom inset of a navigation style: a button bar takes 48, the gesture handle 0. */
export const buttonBarHeight = 48;

export const devicePresets: readonly DevicePreset[] = [
  {
    name: 'pixel-7',
    label: 'Pixel-size, gestures (412×915)',
    width: 412,
    height: 915,
    density: 2.625,
    statusBar: 24,
    buttonNavigation: false,
    notch: false,
  },
  {
    name: 'notch-phone',
    label: 'Notched phone, gestures (390×844)',
    width: 390,
    height: 844,
    density: 3,
    statusBar: 47,
    buttonNavigation: false,
    notch: true,
  },
  {
    name: 'small-buttons',
    label: 'Small phone, three buttons (360×740)',
    width: 360,
    height: 740,
    density: 2,
    statusBar: 24,
    buttonNavigation: true,
    notch: false,
  },
  {
    name: 'large-buttons',
    label: 'Large phone, three buttons (430×932)',
    width: 430,
    height: 932,
    density: 3,
    statusBar: 32,
    buttonNavigation: true,
    notch: true,
  },
];

export function devicePreset(name: string): DevicePreset | undefined {
  return devicePresets.find((preset) => preset.name === name);
}

/** The system bar insets a preset gives, in CSS pixels. */
export function presetInsets(preset: DevicePreset): {
  top: number;
  right: number;
  bottom: number;
  left: number;
} {
  return {
    top: preset.statusBar,
    right: 0,
    bottom: preset.buttonNavigation ? buttonBarHeight : 0,
    left: 0,
  };
}
