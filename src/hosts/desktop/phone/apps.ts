// Installed apps: a list the phone starts with, opening an app (by package or by a name the person
// would search for), its settings page, the system's uninstall prompt (which really removes the
// app when the person confirms), and the app store page of any package.
import type { JsonObject, UiHost } from '../../../platform/index.js';
import {
  completed,
  folded,
  guard,
  iso,
  limitArg,
  paged,
  textArg,
  PhoneStore,
  rejectingCommands,
} from './phone-kit.js';
import { PhoneFailure } from './phone-family.js';
import { OpenSheets } from './phone-sheets.js';
import type { PhoneEnv, PhoneFamily, PhoneFamilyFactory } from './phone-family.js';

/**
 * Answers app actions from one store holding the installed apps, the app in front and the visits
 * to store pages. A handler checks its input and finds the app first, then updates the store, then
 * shows a message if there is a UI, and answers with the same values it stored. Opening an app,
 * its settings or a store page launches nothing real; it replaces the foreground record.
 * Uninstalling is the one action that must have a UI, because it waits for the answer to a sheet,
 * and cancel and dispose close that sheet through the shared OpenSheets object.
 */
interface InstalledApp {
  packageName: string;
  label: string;
  versionName: string;
  category: string;
  system: boolean;
  installedAt: string;
  sizeBytes: number;
  lastOpenedAt: string | null;
}

interface AppsState {
  installed: InstalledApp[];
  /** The app in front after the last open, with what it was asked to show. */
  foreground: {
    /**
     * Need not be in the installed list: apps.settings puts com.android.settings here, which the
     * seed does not contain.
     */
    packageName: string;
    searchQuery: string | null;
    appLinkUrl: string | null;
    openedAt: string;
    /**
     * "main" after apps.open, "app_details:" plus the package after apps.settings, and "details:"
     * plus the package after market.open.
     */
    screen: string;
  } | null;
  /**
   * Newest first, at most 50 entries.
   */
  storeVisits: { packageName: string; at: string }[];
}

/** The package of the shell itself, which the phone never offers to uninstall from an agent. */
export const shellPackage = 'com.brevik.oskora';
/**
 * Needs at least two parts joined by dots, each starting with a letter: "org.wikipedia" passes,
 * "maps" and "com.1app" do not. The anchors make it cover the whole text, so stray spaces fail
 * too.
 */
const packagePattern = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * The two omitted fields are filled in when the store builds its initial state. An entry with
 * system: true is refused by apps.uninstall_prompt; the shell's own entry is false and has a
 * separate check there.
 */
const seed: readonly Omit<InstalledApp, 'installedAt' | 'lastOpenedAt'>[] = [
  {
    packageName: shellPackage,
    label: 'Oskora',
    versionName: '0.1.0',
    category: 'productivity',
    system: false,
    sizeBytes: 84_000_000,
  },
  {
    packageName: 'com.android.chrome',
    label: 'Chrome',
    versionName: '131.0.6778.135',
    category: 'browser',
    system: true,
    sizeBytes: 310_000_000,
  },
  {
    packageName: 'com.google.android.apps.maps',
    label: 'Maps',
    versionName: '11.152.0',
    category: 'navigation',
    system: true,
    sizeBytes: 260_000_000,
  },
  {
    packageName: 'com.google.android.gm',
    label: 'Gmail',
    versionName: '2024.11.17',
    category: 'communication',
    system: true,
    sizeBytes: 190_000_000,
  },
  {
    packageName: 'com.google.android.apps.messaging',
    label: 'Messages',
    versionName: '20241120',
    category: 'communication',
    system: true,
    sizeBytes: 120_000_000,
  },
  {
    packageName: 'com.android.dialer',
    label: 'Phone',
    versionName: '153.0',
    category: 'communication',
    system: true,
    sizeBytes: 60_000_000,
  },
  {
    packageName: 'com.android.vending',
    label: 'Play Store',
    versionName: '43.6.19',
    category: 'tools',
    system: true,
    sizeBytes: 95_000_000,
  },
  {
    packageName: 'com.spotify.music',
    label: 'Spotify',
    versionName: '8.9.96',
    category: 'music',
    system: false,
    sizeBytes: 240_000_000,
  },
  {
    packageName: 'com.whatsapp',
    label: 'WhatsApp',
    versionName: '2.24.24.76',
    category: 'communication',
    system: false,
    sizeBytes: 180_000_000,
  },
  {
    packageName: 'org.wikipedia',
    label: 'Wikipedia',
    versionName: '2.7.50510',
    category: 'books',
    system: false,
    sizeBytes: 45_000_000,
  },
  {
    packageName: 'com.duolingo',
    label: 'Duolingo',
    versionName: '6.8.4',
    category: 'education',
    system: false,
    sizeBytes: 150_000_000,
  },
  {
    packageName: 'no.yr.app',
    label: 'Yr',
    versionName: '4.12',
    category: 'weather',
    system: false,
    sizeBytes: 38_000_000,
  },
];

export function createAppsFamily(services: { ui?: UiHost } = {}): PhoneFamilyFactory {
  return (env: PhoneEnv): PhoneFamily => {
    // Each seed entry is spread into a new object, so updates leave the constant alone. Date.UTC
    // counts months from 0, so 5 means June.
    const store = new PhoneStore<AppsState>(env, 'apps', () => ({
      installed: seed.map((app) => ({
        ...app,
        installedAt: iso(Date.UTC(2026, 5, 1)),
        lastOpenedAt: null,
      })),
      foreground: null,
      storeVisits: [],
    }));
    const sheets = new OpenSheets();

    // Throws instead of returning undefined, so callers can use the result straight away. The name
    // must match exactly, including case.
    const byPackage = (packageName: string): InstalledApp => {
      const app = store.state.installed.find((candidate) => candidate.packageName === packageName);
      if (!app) throw new PhoneFailure('app_not_installed', 'failed', { packageName });
      return app;
    };
    // Label and package name match on any part, the category only as a whole. "google" finds three
    // seed apps through their package names, while "music" finds Spotify through both package and
    // category. Results keep the order of the installed list, which matters to apps.open.
    const matching = (query: string) => {
      const wanted = folded(query);
      return store.state.installed.filter(
        (app) =>
          folded(app.label).includes(wanted) ||
          app.packageName.toLowerCase().includes(wanted) ||
          app.category === wanted,
      );
    };
    const validPackage = (input: JsonObject) => {
      // A missing name becomes an empty text and fails the pattern, so absent and malformed names
      // give the same error.
      const packageName = textArg(input, 'packageName') ?? '';
      if (!packagePattern.test(packageName)) throw new PhoneFailure('invalid_package_name');
      return packageName;
    };
    const view = (app: InstalledApp): JsonObject => ({ ...app, launchable: true });

    return {
      name: 'apps',
      actions: {
        'apps.list': guard(env, ({ input }) => {
          const query = textArg(input, 'query');
          // Both branches yield a new array (filter or spread), so sorting does not reorder the
          // store's own list.
          const apps = (query ? matching(query) : [...store.state.installed]).sort((a, b) =>
            a.label.localeCompare(b.label),
          );
          return completed(paged('apps', apps.map(view), limitArg(input)));
        }),
        'apps.open': guard(env, async ({ input }) => {
          const packageName = textArg(input, 'packageName');
          const query = textArg(input, 'query');
          // A package name takes precedence over a query, and its failure is app_not_installed
          // from byPackage. A query takes the first match in installed order, and app_not_found is
          // thrown when there is none.
          const app = packageName ? byPackage(packageName) : matching(query ?? '')[0];
          if (!app) throw new PhoneFailure('app_not_found', 'failed', { query: query ?? null });
          const appLinkUrl = textArg(input, 'appLinkUrl') ?? null;
          if (appLinkUrl !== null && !/^[a-z][a-z0-9+.-]*:\/\//i.test(appLinkUrl))
            throw new PhoneFailure('invalid_app_link');
          // Taken once, so lastOpenedAt, the foreground record and the answer carry the same
          // moment.
          const openedAt = iso(env.now());
          const searchQuery = textArg(input, 'searchQuery') ?? null;
          await store.update((draft) => {
            // Found again in the draft, because `app` was read from store.state outside this
            // update.
            draft.installed.find((candidate) => candidate.packageName === app.packageName)!.lastOpenedAt =
              openedAt;
            draft.foreground = {
              packageName: app.packageName,
              searchQuery,
              appLinkUrl,
              openedAt,
              screen: 'main',
            };
          });
          services.ui?.showMessage(`Opened ${app.label}`);
          return completed({
            opened: true,
            packageName: app.packageName,
            label: app.label,
            searchQuery,
            appLinkUrl,
            openedAt,
          });
        }),
        'apps.settings': guard(env, async ({ input }) => {
          // A malformed name fails as invalid_package_name, a well-formed one that is absent as
          // app_not_installed.
          const app = byPackage(validPackage(input));
          const openedAt = iso(env.now());
          await store.update((draft) => {
            draft.foreground = {
              packageName: 'com.android.settings',
              searchQuery: null,
              appLinkUrl: null,
              openedAt,
              screen: `app_details:${app.packageName}`,
            };
          });
          services.ui?.showMessage(`Settings: App info · ${app.label}`);
          return completed({
            opened: true,
            packageName: app.packageName,
            label: app.label,
            page: 'app_details',
            openedAt,
          });
        }),
        'apps.uninstall_prompt': guard(env, async (call) => {
          const app = byPackage(validPackage(call.input));
          if (app.system)
            throw new PhoneFailure('system_app_not_removable', 'failed', { packageName: app.packageName });
          // The system test above does not cover the shell, whose seed entry has system: false.
          if (app.packageName === shellPackage) throw new PhoneFailure('cannot_uninstall_self');
          // Without a UI nobody could confirm, so the call fails here and nothing is removed.
          if (!services.ui) throw new PhoneFailure('phone_ui_unavailable', 'unavailable');
          const answer = await sheets.present(
            services.ui,
            {
              key: 'uninstall',
              title: app.label,
              lines: ['Do you want to uninstall this app?'],
              choices: [
                { key: 'ok', label: 'OK', variant: 'destructive' },
                { key: 'cancel', label: 'Cancel', variant: 'text' },
              ],
            },
            call,
            env.now,
          );
          // Only an explicit "ok" goes on. Choosing "cancel" and ending without an answer both
          // report "canceled" and leave the store as it was.
          if (answer?.choice !== 'ok') return completed({ result: 'canceled', packageName: app.packageName });
          await store.update((draft) => {
            draft.installed = draft.installed.filter(
              (candidate) => candidate.packageName !== app.packageName,
            );
            // An app that is gone cannot stay in front.
            if (draft.foreground?.packageName === app.packageName) draft.foreground = null;
          });
          return completed({
            result: 'uninstalled',
            packageName: app.packageName,
            label: app.label,
            uninstalledAt: iso(env.now()),
          });
        }),
        'market.open': guard(env, async ({ input }) => {
          // There is no byPackage lookup here: a store page opens for any well-formed name, and
          // the `installed` field of the answer tells whether the phone has the app.
          const packageName = validPackage(input);
          const at = iso(env.now());
          await store.update((draft) => {
            draft.storeVisits.unshift({ packageName, at });
            // Setting length drops the oldest visits from the end. Math.min is needed because a
            // plain 50 would stretch a shorter list with empty slots.
            draft.storeVisits.length = Math.min(draft.storeVisits.length, 50);
            draft.foreground = {
              packageName: 'com.android.vending',
              searchQuery: null,
              appLinkUrl: `market://details?id=${packageName}`,
              openedAt: at,
              screen: `details:${packageName}`,
            };
          });
          services.ui?.showMessage(`Play Store: ${packageName}`);
          const installed = store.state.installed.some((app) => app.packageName === packageName);
          return completed({
            opened: true,
            store: 'Play Store',
            packageName,
            installed,
            uri: `market://details?id=${packageName}`,
            openedAt: at,
          });
        }),
      },
      commands: rejectingCommands({
        /** Installs an app: {packageName, label[, category]}. */
        install: async (input) => {
          const packageName = validPackage(input);
          // The label is trimmed; one that is missing, blank or not a string falls back to the
          // package name.
          const label =
            typeof input['label'] === 'string' && input['label'].trim() ? input['label'].trim() : packageName;
          await store.update((draft) => {
            // Tested on the same draft that receives the new app, so a package name stays unique
            // in the list, as the lookups by name expect.
            if (draft.installed.some((app) => app.packageName === packageName))
              throw new PhoneFailure('app_already_installed');
            // Added with system: false, so the uninstall prompt accepts the app later.
            draft.installed.push({
              packageName,
              label,
              versionName: '1.0',
              category: typeof input['category'] === 'string' ? input['category'] : 'other',
              system: false,
              installedAt: iso(env.now()),
              sizeBytes: 20_000_000,
              lastOpenedAt: null,
            });
          });
          return { ...(store.state as unknown as JsonObject) };
        },
      }),
      // Closes the sheet opened for this action; dispose passes no action.
      cancel: (action) => sheets.close(action),
      snapshot: () => ({ ...(store.state as unknown as JsonObject) }),
      dispose: () => sheets.close(),
    };
  };
}
