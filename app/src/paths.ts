// The app's screen paths, in the order of the page list (the entry screen first), and the query each
// screen takes. Data only: the loaders sit in screens.ts, on the top floor; this list sits on the ground
// floor so that the frame, the domain rooms and the journeys name screens by it, and a misspelt path
// fails the type check.
//
//   SCREEN_PATHS: readonly ScreenPath[]     every screen's path, in page-list order
//   PATH.<file name>: the screen's path, e.g. PATH.face === 'pages/face/face'
//   ENTRY, HOME, ABOUT, MY, LOGIN, MODAL; TABS (the tab bar's paths, in bar order)
//   ScreenQuery<P>: the query parameters screen P takes (empty for most)
//   Received<P>: the query as screen P reads it when it loads (texts, each possibly absent)

export const SCREEN_PATHS = [
  'pages/index/index',
  'pages/about/about',
  'pages/my/my',
  'pages/face/face',
  'pages/Condetails/Condetails',
  'pages/records/records',
  'pages/givedetails/givedetails',
  'pages/phonechange/phonechange',
  'pages/mobilephone/mobilephone',
  'pages/mobilephone/mobilephonetwo',
  'pages/Userinfo/Userinfo',
  'pages/idauthen/idauthen',
  'pages/security/security',
  'pages/policy/policy',
  'pages/useragree/useragree',
  'pages/about/aboutus',
  'pages/about/instructions',
  'pages/about/systeml',
  'pages/mycustomer/mycustomer',
  'pages/idcard/idcard',
  'pages/idcard/myidcard',
  'pages/idcard/visits',
  'pages/givemoney/givemoney',
  'pages/mphone/mphone',
  'pages/modal/modal',
  'pages/logoin/login',
  'pages/merchant/merchant',
  'pages/mywallet/mywallet',
  'pages/Scanresults/Scanresults',
  'pages/register/register',
  'pages/password/loginpass',
  'pages/Verification/Verification',
  'pages/password/enterpass',
  'pages/password/paypaword',
  'pages/password/password',
  'pages/password/paypass',
  'pages/password/Changepaypass',
  'pages/Authentication/Authentication',
  'pages/password/setpassword',
  'pages/Authentication/Authenticationtwo',
  'pages/password/setpaypass',
  'pages/scan/scan',
  'pages/currency/ipaPay',
  'pages/currency/reipaPay',
  'pages/cancellation/cancellation',
  'pages/cancellation/cancellationtwo',
] as const;

export type ScreenPath = (typeof SCREEN_PATHS)[number];

type FileName<P extends string> = P extends `${string}/${infer Rest}` ? FileName<Rest> : P;

/** Every screen's path by its file name (the file names are unique). */
export const PATH = Object.freeze(
  Object.fromEntries(SCREEN_PATHS.map((path) => [path.slice(path.lastIndexOf('/') + 1), path])),
) as { readonly [P in ScreenPath as FileName<P>]: P };

export const ENTRY = PATH.index;
export const HOME = PATH.index;
export const ABOUT = PATH.about;
export const MY = PATH.my;
export const LOGIN = PATH.login;
export const MODAL = PATH.modal;

/** The three tabs of the tab bar, in bar order. */
export const TABS = [HOME, ABOUT, MY] as const;

export type TabPath = (typeof TABS)[number];

/** A query value as a screen sends it; the receiving screen reads it back as text. */
type Value = string | number;

/** The screens that take query parameters, and those parameters. */
interface Queries {
  'pages/face/face': { commercialCode?: Value };
  'pages/Scanresults/Scanresults': { balances: Value; commercialCode: Value; commercialName: Value };
  'pages/password/enterpass': { commercialCode: Value; commercialName: Value };
  'pages/password/paypaword': { usefei: Value; money: Value };
  'pages/phonechange/phonechange': { pass?: Value };
}

export type QueryPath = keyof Queries;

/** The query parameters screen `P` takes; a screen missing from the table takes none. */
export type ScreenQuery<P extends ScreenPath> = P extends QueryPath ? Queries[P] : Record<never, never>;

/** The query as screen `P` reads it when it loads: the names it takes, each a text or absent. */
export type Received<P extends ScreenPath> = { readonly [K in keyof ScreenQuery<P>]?: string };

/** The screens a bare path can open: those whose parameters are all optional. */
export type BarePath = {
  [P in ScreenPath]: Record<never, never> extends ScreenQuery<P> ? P : never;
}[ScreenPath];
