// Line icons for the icon widget, drawn in the current text colour. Names follow the icon names
// the native screens use; an unknown name gets a neutral dot so that nothing is left blank.
import type { JSX } from 'preact';

/**
 * Each drawing uses a 24 by 24 grid and holds outlines only, because Icon sets no fill and passes
 * its stroke down; more_vert overrides the inherited width with 3 for heavier dots. Segments such
 * as "v.01" are almost zero long and show as dots through the round line caps. The elements are
 * built once at module load and shared by each Icon with that name, so nothing here may depend on
 * props. The wifi, alarm and timer "_off" entries repeat the base path and add a diagonal slash,
 * so a change to one shape must be made in both.
 */
const paths: Readonly<Record<string, JSX.Element>> = {
  close: <path d="M6 6l12 12M18 6L6 18" />,
  arrow_back: <path d="M20 12H5M11 5l-7 7 7 7" />,
  arrow_forward: <path d="M4 12h15M13 5l7 7-7 7" />,
  chevron_right: <path d="M9 5l7 7-7 7" />,
  chevron_left: <path d="M15 5l-7 7 7 7" />,
  check: <path d="M4 12.5l5 5L20 6.5" />,
  refresh: <path d="M19 12a7 7 0 1 1-2.05-4.95M19 4v4.5h-4.5" />,
  link: (
    <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
  ),
  image: <path d="M4 5h16v14H4zM4 16l5-5 4 4 2-2 5 5M15.5 9.5v.01" />,
  more_vert: <path d="M12 5.5v.01M12 12v.01M12 18.5v.01" stroke-width="3" />,
  info: <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5v.01" />,
  error: <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v6M12 16.5v.01" />,
  warning: <path d="M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.3v.01" />,
  shield: <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6z" />,
  admin_panel_settings: (
    <path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.3-7.5 9.5-4.3-1.2-7.5-4.9-7.5-9.5V6zM9 12l2.2 2.2L15.5 10" />
  ),
  lock: <path d="M6.5 10.5h11v9.5h-11zM8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />,
  photo_camera: <path d="M3.5 8h4l1.5-2.5h6L16.5 8h4v11.5h-17zM12 16.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6z" />,
  mic: <path d="M9.5 5.5a2.5 2.5 0 0 1 5 0v6a2.5 2.5 0 0 1-5 0zM6 11.5a6 6 0 0 0 12 0M12 17.5V21" />,
  qr_code_scanner: <path d="M4 8V4h4M16 4h4v4M20 16v4h-4M8 20H4v-4M8 8h3v3H8zM13 13h3v3h-3zM13 8h3M8 13v3" />,
  alarm: <path d="M12 21a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15zM12 9.5v4l2.5 1.5M4 5.5L7 3M20 5.5L17 3" />,
  alarm_add: (
    <path d="M12 21a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15zM12 10.5v5M9.5 13h5M4 5.5L7 3M20 5.5L17 3" />
  ),
  alarm_off: (
    <path d="M12 21a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15zM12 9.5v4l2.5 1.5M4 5.5L7 3M20 5.5L17 3M3 3l18 18" />
  ),
  timer: <path d="M12 21a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15zM12 9.5v4M9.5 2.5h5M18 6.5l1.5-1.5" />,
  timer_off: (
    <path d="M12 21a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15zM12 9.5v4M9.5 2.5h5M18 6.5l1.5-1.5M3 3l18 18" />
  ),
  language: (
    <path d="M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z" />
  ),
  dns: <path d="M4 5h16v5H4zM4 14h16v5H4zM7.5 7.5v.01M7.5 16.5v.01" />,
  settings: (
    <path d="M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8" />
  ),
  share: (
    <path d="M17.5 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6.5 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM17.5 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM8.7 10.8l6.6-3.6M8.7 13.2l6.6 3.6" />
  ),
  open_in_new: <path d="M13.5 4.5H19.5V10.5M19.5 4.5L11 13M10 6H5v13h13v-5" />,
  visibility: (
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM12 14.8a2.8 2.8 0 1 0 0-5.6 2.8 2.8 0 0 0 0 5.6z" />
  ),
  visibility_off: <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12zM4 4l16 16" />,
  wifi: <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.3a9.5 9.5 0 0 1 13 0M8.6 15.5a5 5 0 0 1 6.8 0M12 19v.01" />,
  wifi_off: (
    <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.3a9.5 9.5 0 0 1 13 0M8.6 15.5a5 5 0 0 1 6.8 0M12 19v.01M4 4l16 16" />
  ),
  graphic_eq: <path d="M4 10v4M8 6v12M12 3v18M16 7v10M20 10v4" />,
  auto_awesome: (
    <path d="M10 3l1.8 5.2L17 10l-5.2 1.8L10 17l-1.8-5.2L3 10l5.2-1.8zM18 14l.9 2.1 2.1.9-2.1.9L18 20l-.9-2.1L15 17l2.1-.9z" />
  ),
  feedback: <path d="M4 4h16v12H8l-4 4zM12 7.5v4M12 13.5v.01" />,
  delete: <path d="M5 7h14M9.5 7V4.5h5V7M7 7l1 13h8l1-13" />,
  delete_sweep: <path d="M3 7h10M6 7V4.5h4V7M4.5 7l.8 12h5.4l.8-12M15 9h6M15 13.5h5M15 18h3.5" />,
  add: <path d="M12 5v14M5 12h14" />,
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  person: <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5a7.5 7.5 0 0 1 15 0" />,
  phone: (
    <path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16.5 16.5 0 0 1 4.5 5.5a2 2 0 0 1 2-2z" />
  ),
  home: <path d="M4 11l8-7 8 7M6.5 9v11h11V9" />,
  chat: (
    <path d="M9.5 4C5.4 4 2 6.8 2 10.2c0 1.9 1 3.6 2.7 4.7L4 17.5l3-1.6c.8.2 1.6.3 2.5.3M14.5 9c-3.9 0-7 2.5-7 5.6s3.1 5.6 7 5.6c.8 0 1.5-.1 2.2-.3l2.6 1.4-.6-2.3c1.7-1 2.8-2.7 2.8-4.4 0-3.1-3.1-5.6-7-5.6z" />
  ),
};

/** An icon as SVG; size in logical pixels. */
export function Icon(props: { name: string; size?: number; color?: string }): JSX.Element {
  // Only a missing size becomes 24; an explicit 0 is kept. The value sets both width and height
  // while the viewBox stays at 24, so the whole drawing scales, line thickness included: at size
  // 48 the 1.8 stroke is drawn 3.6 pixels wide. Without a colour the stroke follows the CSS text
  // colour of the surrounding element. The SVG is hidden from assistive technology, so a control
  // that shows nothing but an icon needs its own accessible label.
  const size = props.size ?? 24;
  return (
    <svg
      class="w-icon-svg"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke={props.color ?? 'currentColor'}
      stroke-width="1.8"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      data-icon={props.name}
    >
      {paths[props.name] ?? <circle cx="12" cy="12" r="4" />}
    </svg>
  );
}

/** Whether an icon has its own drawing. */
export function hasIcon(name: string): boolean {
  // Looks only at the key and draws nothing. The match is exact and case-sensitive: "close" is
  // found, "Close" is not. A false result means that Icon would draw its fallback circle for this
  // name, so a caller can choose other content first. A new entry in the table is picked up here
  // without further change.
  return name in paths;
}
