// Which screen each route shows. Every screen is loaded on first use: the customer,
// settings and start-up screens are fetched right after start (`preloadCustomerScreens`),
// while the wallet, shop-owner and administration areas stay in their own chunks until
// someone opens them.
import { type LazyScreen, lazyScreen } from '../ui/lazyScreen';
import type { RouteName, RouteParams, RouteTable } from '../ui/navigator';
import type {} from './routes';

/** A route's screen props: its parameters, or none. */
type PropsOf<K extends RouteName> = RouteParams[K] extends undefined ? object : RouteParams[K];
/**
 * Ties each route name to a screen that takes exactly that route's parameters. A route whose
 * RouteParams entry is undefined gets plain object as its props, so its screen can't require any.
 * Pairing a name with a component that needs other props therefore fails here, at compile time,
 * instead of when the route is opened.
 */
type Screens<K extends RouteName> = { readonly [N in K]: LazyScreen<PropsOf<N>> };

/**
 * Being listed here has an effect at run time: preloadCustomerScreens walks this object, so an
 * entry added to it is downloaded at start, while one moved to areas waits until it is opened. The
 * satisfies clause checks each entry against its route but keeps the exact set of keys. A Partial
 * annotation would make every key optional, and the merged table below could no longer prove that
 * it is complete.
 */
const customer = {
  // app
  menu: lazyScreen(() => import('./SignInGate').then((m) => m.SignInGate)),
  introScreen: lazyScreen(() => import('./IntroScreen').then((m) => m.IntroScreen)),
  homePage: lazyScreen(() => import('./HomePage').then((m) => m.HomePage)),
  // customer
  localPage: lazyScreen(() => import('../customer/LocalPage').then((m) => m.LocalPage)),
  purchaseConfirmation: lazyScreen(() => import('../customer/PurchaseConfirmationScreen').then((m) => m.PurchaseConfirmationScreen)),
  misPedidos: lazyScreen(() => import('../customer/MisPedidos').then((m) => m.MisPedidos)),
  historial: lazyScreen(() => import('../customer/Historial').then((m) => m.Historial)),
  reportarProblema: lazyScreen(() => import('../customer/ReportarProblema').then((m) => m.ReportarProblema)),
  detallePedido: lazyScreen(() => import('../customer/DetallePedidoPage').then((m) => m.DetallePedidoPage)),
  valorateLocal: lazyScreen(() => import('../customer/ValorateLocal').then((m) => m.ValorateLocal)),
  // settings and help
  settings: lazyScreen(() => import('../settings/Settings').then((m) => m.Settings)),
  personalInfo: lazyScreen(() => import('../settings/PersonalInfo').then((m) => m.PersonalInfo)),
  borrarCuenta: lazyScreen(() => import('../settings/BorrarCuentaPage').then((m) => m.BorrarCuentaPage)),
  editPersonalInfo: lazyScreen(() => import('../settings/EditPersonalInfo').then((m) => m.EditPersonalInfo)),
  notifications: lazyScreen(() => import('../settings/Notifications').then((m) => m.Notifications)),
  aboutUs: lazyScreen(() => import('../settings/AboutUs').then((m) => m.AboutUs)),
  contactUs: lazyScreen(() => import('../settings/ContactUs').then((m) => m.ContactUs)),
  contactScreen: lazyScreen(() => import('../settings/ContactScreen').then((m) => m.ContactScreen)),
  myOrderQuestions: lazyScreen(() => import('../settings/MyOrderQuestions').then((m) => m.MyOrderQuestions)),
  faq: lazyScreen(() => import('../settings/FAQScreen').then((m) => m.FAQScreen)),
  howItWorks: lazyScreen(() => import('../settings/HowItWorksScreen').then((m) => m.HowItWorksScreen)),
  answer: lazyScreen(() => import('../settings/AnswerScreen').then((m) => m.AnswerScreen)),
} satisfies Partial<Screens<RouteName>>;

/**
 * Nothing in this module preloads these entries. Keep a route in one group only: the spread below
 * puts areas last, so a name present in both would compile, show the screen from here and still
 * preload the customer one.
 */
const areas = {
  // wallet
  paymentMethod: lazyScreen(() => import('../wallet/PaymentMethod').then((m) => m.PaymentMethod)),
  pagoMovilPage: lazyScreen(() => import('../wallet/PagoMovilPage').then((m) => m.PagoMovilPage)),
  zellePage: lazyScreen(() => import('../wallet/ZellePage').then((m) => m.ZellePage)),
  // shop
  newLocal: lazyScreen(() => import('../shop/NewLocal').then((m) => m.NewLocal)),
  selectLocation: lazyScreen(() => import('../shop/SelectLocationPage').then((m) => m.SelectLocationPage)),
  localScreen: lazyScreen(() => import('../shop/LocalScreen').then((m) => m.LocalScreen)),
  localSettings: lazyScreen(() => import('../shop/LocalSettings').then((m) => m.LocalSettings)),
  questionnaire: lazyScreen(() => import('../shop/QuestionnaireScreen').then((m) => m.QuestionnaireScreen)),
  introducirCodigo: lazyScreen(() => import('../shop/IntroducirCodigoScreen').then((m) => m.IntroducirCodigoScreen)),
  ganancias: lazyScreen(() => import('../shop/GananciasScreen').then((m) => m.GananciasScreen)),
  datosBancarios: lazyScreen(() => import('../shop/DatosBancariosScreen').then((m) => m.DatosBancariosScreen)),
  misPagos: lazyScreen(() => import('../shop/MisPagos').then((m) => m.MisPagos)),
  // admin
  adminPanel: lazyScreen(() => import('../admin/AdminPanel').then((m) => m.AdminPanel)),
  reportes: lazyScreen(() => import('../admin/Reportes').then((m) => m.Reportes)),
  reloadRequests: lazyScreen(() => import('../admin/ReloadRequests').then((m) => m.ReloadRequests)),
  realizarPagoLocales: lazyScreen(() => import('../admin/RealizarPagoLocales').then((m) => m.RealizarPagoLocales)),
  aprobarPagoPage: lazyScreen(() => import('../admin/AprobarPagoPage').then((m) => m.AprobarPagoPage)),
} satisfies Partial<Screens<RouteName>>;

// Every route has exactly one screen: a name missing here fails to compile.
const screens: Screens<RouteName> = { ...customer, ...areas };

/**
 * Wraps each screen in the navigator's entry form, so faq becomes { kind: 'page', screen:
 * screens.faq }. Object.keys and Object.fromEntries lose the link between a name and its props,
 * hence the casts. They also switch off checking at this point, so the guarantee that names and
 * screens match rests on the typed screens constant above.
 */
export const ROUTES: RouteTable = Object.fromEntries(
  (Object.keys(screens) as RouteName[]).map((name) => [name, { kind: 'page', screen: screens[name] }]),
) as unknown as RouteTable;

/** Fetches the screens a customer reaches, so opening them never waits. */
export function preloadCustomerScreens(): Promise<void> {
  // All downloads start together, and the promise resolves once the last one is in. A single
  // failure rejects it at once, though the other downloads carry on, so the caller has to handle
  // the rejection; MyApp logs it and the app keeps running. The final then discards the array of
  // results.
  return Promise.all(Object.values(customer).map((s) => s.preload())).then(() => undefined);
}
