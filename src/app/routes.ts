// Every route of the app by name, with its parameters and what it closes with. Screens
// open each other through these names (`nav.open('localPage', { shop })`) and import
// only types from here; `routeTable.tsx` says which screen each name shows.
import type { AprobarPagoPageProps } from '../admin/AprobarPagoPage';
import type { DetallePedidoPageProps } from '../customer/DetallePedidoPage';
import type { LocalPageProps } from '../customer/LocalPage';
import type { PurchaseConfirmationScreenProps } from '../customer/PurchaseConfirmationScreen';
import type { ReportarProblemaProps } from '../customer/ReportarProblema';
import type { QuestionAnswer } from '../settings/helpTexts';
import type { EditableLabel } from '../settings/personalDataMessages';
import type { GananciasScreenProps } from '../shop/GananciasScreen';
import type { NewLocalProps } from '../shop/NewLocal';
import type { PickedPlace } from '../shop/SelectLocationPage';
import type { TransferParams } from '../wallet/TransferLayout';

declare module '../ui/navigator' {
  interface RouteParams {
    // app
    menu: undefined;
    introScreen: undefined;
    homePage: undefined;
    // customer
    localPage: LocalPageProps;
    purchaseConfirmation: PurchaseConfirmationScreenProps;
    misPedidos: undefined;
    detallePedido: DetallePedidoPageProps;
    valorateLocal: undefined;
    historial: undefined;
    reportarProblema: ReportarProblemaProps;
    // settings and help
    settings: undefined;
    personalInfo: undefined;
    /** The account deletion page at its own web address (startRoute.ts). */
    borrarCuenta: undefined;
    editPersonalInfo: { label: EditableLabel; value: string };
    notifications: undefined;
    aboutUs: undefined;
    contactUs: { email: string };
    contactScreen: undefined;
    myOrderQuestions: { email: string };
    faq: { questions: readonly QuestionAnswer[] };
    howItWorks: undefined;
    answer: { question: string; answer: string; email: string };
    // wallet
    paymentMethod: undefined;
    pagoMovilPage: TransferParams;
    zellePage: TransferParams;
    // shop
    newLocal: NewLocalProps | undefined;
    selectLocation: undefined;
    localScreen: undefined;
    localSettings: undefined;
    questionnaire: undefined;
    introducirCodigo: undefined;
    ganancias: GananciasScreenProps;
    datosBancarios: undefined;
    misPagos: undefined;
    // admin
    adminPanel: undefined;
    reloadRequests: undefined;
    realizarPagoLocales: undefined;
    aprobarPagoPage: AprobarPagoPageProps;
    reportes: undefined;
  }

  interface RouteResults {
    /** The edited text, or nothing when the editor was left without saving. */
    editPersonalInfo: string;
    /** 'cancelled' when the order was gone without a collection (cancelled on another phone). */
    detallePedido: 'cancelled';
    /** 'sent' once the order has a report. */
    reportarProblema: 'sent';
    /** The place chosen for the shop (its address and the pin where the owner left it), or nothing when the picker was left. */
    selectLocation: PickedPlace;
  }
}
