// The firebase build as shipped, on Firebase's own emulators (stack.ts), on three phones: a new
// customer signs in and goes through the intro, tops up with a receipt that an administrator
// accepts, buys at a shop with 100 earlier ratings and sees the code, the owner redeems it, the
// customer rates the shop, the owner asks for the earnings and is paid, the customer reports the
// order and is refunded; and a customer opening the app afresh with no signal sees the pickup
// code. A rules refusal, a console error or a step that hangs fails it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { DEMO, DEMO_SHOPS } from '../../emulator/seed';
import { launchBrowser } from '../../scripts/launch';
import type { Cloud } from '../../src/platform/ports';
import { docRef } from '../../src/protocol/paths';
import type { DocData } from '../../src/protocol/values';
import { eventually, openOrderPage, pickupCode, signIn } from '../helpers';
import { seedFirebaseDemo } from './seed';
import { type Stack, startStack } from './stack';

/**
 * Decides whether the suite runs, and is also the address handed to startStack. With the variable
 * unset or empty the describe is skipped and its hooks don't run, which is what makes the non-null
 * assertion in beforeAll hold.
 */
const FIRESTORE = process.env.FIRESTORE_EMULATOR_HOST;

/**
 * The owner's shop has to be among DEMO_SHOPS. Its price and localWallet feed the sums below, so a
 * change to the seed moves the expected amounts with it.
 */
const shop = DEMO_SHOPS.find((s) => s.LocalName === DEMO.owner.localName)!;
/**
 * Unlike the other accounts, this one isn't taken from DEMO: the road begins with a customer who
 * still has the intro to go through.
 */
const newcomer = { name: 'Lucía Araujo', email: 'lucia.araujo@example.com' };
const owner = { name: DEMO.owner.displayName, email: DEMO.owner.email };
const admin = { name: DEMO.admin.displayName, email: DEMO.admin.email };
const carlos = { name: DEMO.secondCustomer.displayName, email: DEMO.secondCustomer.email };

/** The shop's 100 earlier ratings, counted as the app keeps them. */
const EARLIER_COUNTS = { '3.0': 20, '4.0': 35, '5.0': 45 };

/** A small real PNG (1×1), so the administrators' phones can draw receipts and proofs. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk0LCoBwACpQFHhQ6pVQAAAABJRU5ErkJggg==', 'base64');

/** What fails a phone's run: a console error, an uncaught exception, or a refusal the app only logged. */
const REFUSAL = /permission-denied|Missing or insufficient permissions|PERMISSION_DENIED|evaluate the expression/iu;

/**
 * One browser context with its first page. The faults array is the same object that the page
 * listeners push to, so it must be emptied in place, never replaced.
 */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly faults: string[];
}

describe.skipIf(!FIRESTORE)('the firebase build on Firebase’s emulators', () => {
  let stack: Stack;
  let browser: Browser;
  // Reads stored documents directly, through data(), so the tests can check what was saved apart
  // from what the phones show.
  let owned: Cloud;
  const phones: Phone[] = [];

  // The stack comes first because the inspecting cloud is made from its project, and phones can
  // only be opened once both the stack and the browser exist.
  beforeAll(async () => {
    stack = await startStack(FIRESTORE!);
    owned = stack.project.cloud('inspect', 'owner');
    browser = await launchBrowser();
  }, 240_000);
  // The optional calls cover a beforeAll that failed halfway and left one of these unset. The
  // browser closes first, so that no page is still talking to a stack that is shutting down.
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });
  // Checks every open phone after each test, including phones that the test didn't touch.
  afterEach(() => {
    const faults = phones.flatMap((p) => p.faults);
    // The faults were copied above and are cleared before the assertion. If the assertion came
    // first, one fault would stay in the list and fail every later test too.
    phones.forEach((p) => (p.faults.length = 0));
    expect(faults).toEqual([]);
  });

  // Opens the app on a new phone. Each call makes its own browser context, so the phones share no
  // storage and can be signed in to different accounts at once.
  async function phone(name: string): Promise<Phone> {
    const context = await browser.newContext({
      viewport: { width: 390, height: 780 },
      locale: 'es-VE',
      geolocation: { latitude: 8.5897, longitude: -71.1561 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    // Caps each action and locator wait that names no timeout of its own, so a stuck step fails
    // after 15 seconds.
    context.setDefaultTimeout(15_000);
    const faults: string[] = [];
    const watch = (p: Page) => {
      p.on('console', (m) => {
        // A refusal counts at any console level, because the app may catch one and log it as a
        // mere warning.
        if (m.type() === 'error' || REFUSAL.test(m.text())) faults.push(`${name}: ${m.type()}: ${m.text()}`);
      });
      p.on('pageerror', (e) => faults.push(`${name}: pageerror: ${e.message}`));
    };
    // The first page already exists, so it is watched by hand. The context listener then covers
    // pages opened later on the same phone, as the no-signal test does; registering it before
    // newPage as well would record the first page's faults twice.
    watch(page);
    context.on('page', watch);
    // Navigation comes after the listeners are attached, so errors during the first load are
    // caught.
    await page.goto(stack.url);
    const made = { context, page, faults };
    phones.push(made);
    return made;
  }

  // Splits the path into the segments docRef takes, so 'locals/X/Pedidos/12345' becomes four
  // arguments. Callers read fields with ?. because the data can be undefined, which lets a retried
  // check fail and run again instead of throwing a TypeError.
  const data = async (path: string): Promise<DocData | undefined> => (await owned.getDoc(docRef(...path.split('/')))).data;
  // Searches the whole serialised message, so the text may stand in the title, the body or the
  // data.
  const pushesWith = (text: string) => stack.standIns.pushes().filter((p) => JSON.stringify(p.message).includes(text));

  // These tests are one story and must run in order. Each starts from the screens, balances and
  // stored values that the one before left behind, so none can be run alone.
  describe('one pack’s whole road, on three phones', () => {
    let uids: Map<string, string>;
    let cliente: Phone;
    let local: Phone;
    let adminPhone: Phone;
    let customerPath = '';
    let code = '';
    const shopPath = `locals/${shop.LocalName}`;

    beforeAll(async () => {
      uids = await seedFirebaseDemo(stack, (docs) => {
        const doc = docs.get(shopPath)!;
        // Replaces the shop's seed entry with a copy that keeps its other fields. The counts add
        // up to 20 + 35 + 45 = 100 ratings, while valoration lists just the three distinct values.
        docs.set(shopPath, { ...doc, valoration: ['3.0', '4.0', '5.0'], valorationCounts: EARLIER_COUNTS });
      });
      // Later tests expect exact numbers of pushes, so the list has to start empty.
      stack.standIns.clearPushes();
    }, 60_000);
    afterAll(async () => {
      // splice(0) empties the shared list as it hands the phones over, so the next group starts
      // with none and afterEach won't go through closed ones.
      for (const p of phones.splice(0)) await p.context.close();
    });

    it('a new customer signs in with Google, goes through the intro and lands on "Inicio"', async () => {
      cliente = await phone('cliente');
      const page = cliente.page;
      await signIn(page, newcomer);
      // Every page of the intro, to its last.
      const start = page.getByRole('button', { name: 'Empezar' });
      // isVisible answers at once without waiting, so the loop presses on until the last page's
      // button is there. The check inside stops it after eight presses if that button never comes.
      for (let pages = 0; !(await start.isVisible()); pages += 1) {
        expect(pages).toBeLessThan(8);
        await page.getByRole('button', { name: 'Siguiente' }).click();
      }
      await start.click();
      await page.getByRole('button', { name: 'Inicio' }).waitFor();
      const mine = await eventually(async () => {
        // The account's uid isn't known beforehand, so the document is found by email. The pattern
        // accepts users/abc but not users/abc/Movimientos/1, and requiring one match also rules
        // out a second document for the same customer.
        const found = (await stack.project.documents()).filter((d) => /^users\/[^/]+$/u.test(d.path) && d.data.email === newcomer.email);
        expect(found).toHaveLength(1);
        return found[0];
      });
      // Kept for the tests that follow, which read this customer's wallet through it.
      customerPath = mine.path;
      // isNew must have been stored as false by the end of the intro. The wallet of 0 is the base
      // for every later sum: 20 after the top-up, 20 less the price after the purchase, and 20
      // again after the refund.
      expect(mine.data).toMatchObject({ nombre: newcomer.name, isNew: false, wallet: 0 });
    });

    it('the owner opens the shop area, and the administrator the admin panel', async () => {
      local = await phone('local');
      await signIn(local.page, owner);
      await local.page.getByRole('button', { name: 'Perfil' }).click();
      await local.page.getByRole('button', { name: 'Ir a la app de local' }).click();
      await local.page.getByText(`Ganancias: $${shop.localWallet.toFixed(2)}`).waitFor();

      adminPhone = await phone('admin');
      await signIn(adminPhone.page, admin);
      await adminPhone.page.getByRole('button', { name: 'Perfil' }).click();
      await adminPhone.page.getByRole('button', { name: 'Admin' }).click();
      // The owner's token has to be stored before the purchase two tests later, which compares the
      // push's address with it.
      await eventually(async () => expect((await data(`deviceTokens/${owner.email}`))?.token).toMatch(/^emulated-/u));
    });

    it('a top-up by Pago Móvil with a receipt, accepted by the administrator', async () => {
      const page = cliente.page;
      await page.getByRole('button', { name: 'Perfil' }).click();
      await page.getByRole('button', { name: 'Método De Pago' }).click();
      await page.getByText('Saldo Disponible: $0.00').waitFor();
      await page.getByRole('button', { name: 'Pago Móvil' }).click();
      await page.getByRole('dialog').getByRole('textbox', { name: 'Monto a recargar' }).fill('20');
      await page.getByRole('dialog').getByRole('button', { name: 'Siguiente' }).click();
      await page.getByRole('heading', { name: 'Pago Móvil' }).waitFor();
      // The wait is set up before the click and awaited after it; a listener added after the click
      // could miss the event and hang.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Subir Comprobante' }).click();
      await (await chooser).setFiles({ name: 'recibo.png', mimeType: 'image/png', buffer: PNG });
      await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      // The confirmation dialog may still be closing when the success one opens, so the text picks
      // the right "Aceptar".
      const success = page.getByRole('dialog').filter({ hasText: 'Solicitud Enviada Correctamente' });
      await success.getByRole('button', { name: 'Aceptar' }).click();
      // The administrators' phones were sent the news through the relay.
      await eventually(async () =>
        expect(pushesWith('Nueva Solicitud De Recarga').map((p) => p.message.token)).toContain('emulated-admin-phone'),
      );
      // Matching a one-element array also proves that the receipt was uploaded exactly once.
      expect(stack.standIns.files().map((f) => f.fullPath)).toEqual([expect.stringMatching(/^comprobantesUsuario\//u)]);

      const a = adminPhone.page;
      await a.getByRole('button', { name: 'Aprobar Pagos' }).click();
      await a.getByText(`Usuario: ${newcomer.email}`).waitFor();
      await a.getByRole('button', { name: 'Ver' }).click();
      const decision = a.getByRole('dialog');
      const receipt = decision.getByRole('img', { name: `Comprobante de ${newcomer.email}` });
      // The expression gives false while the image loads and 0 if it is broken, since a failed
      // image is also complete. The value 1 is the width of the uploaded PNG, so the poll ends
      // when the real picture has been drawn.
      await expect.poll(() => receipt.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
      await decision.getByRole('button', { name: 'Aceptar' }).click();
      // Once accepted, the request must leave the administrator's list.
      await expect.poll(() => a.getByText(`Usuario: ${newcomer.email}`).count()).toBe(0);
      await eventually(async () => expect((await data(customerPath))?.wallet).toBe(20));
      await page.getByText('Saldo Disponible: $20.00').waitFor();
      // The customer is told (the top-up screens stored this phone's token).
      await eventually(async () => expect(pushesWith('Solicitud Aceptada').length).toBe(1));
      // Returns the administrator's phone to the panel, where the earnings test picks it up.
      await a.getByRole('button', { name: 'Atrás' }).click();
    });

    it('buys at the shop with 100 ratings and sees the code; the owner is told', async () => {
      const page = cliente.page;
      await page.getByRole('button', { name: 'Atrás' }).click();
      await page.getByRole('button', { name: 'Inicio' }).click();
      await page.getByRole('textbox', { name: 'Buscar...' }).fill('Culata');
      await page
        .getByRole('button', { name: new RegExp(`^${shop.LocalName} `, 'u') })
        .first()
        .click();
      await page.getByRole('heading', { name: shop.LocalName }).waitFor();
      await page.getByRole('button', { name: 'Reservar' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      await page.getByRole('heading', { name: 'Compra Exitosa' }).waitFor();
      // Pages underneath stay mounted and may hold a code of their own, so the visible one is
      // read. It is kept for the redemption test.
      code = (await page.getByTestId('pickup-code').filter({ visible: true }).textContent())?.trim() ?? '';
      // Five digits starting with 1, that is 10000 to 19999.
      expect(code).toMatch(/^1\d{4}$/u);
      await eventually(async () => {
        // The order is stored beneath the shop under its pickup code, so finding it at this path
        // also proves that the code on screen is the stored one.
        expect((await data(customerPath))?.wallet).toBe(20 - shop.price);
        expect(await data(`${shopPath}/Pedidos/${code}`)).toMatchObject({ Nombre: newcomer.name });
      });
      // The token is made at run time, so it is read back instead of written here. Comparing with
      // a one-element array proves that the owner was told once and nobody else was.
      const ownerToken = (await data(`deviceTokens/${owner.email}`))?.token;
      await eventually(async () => expect(pushesWith('Compra realizada').map((p) => p.message.token)).toEqual([ownerToken]));

      await page.getByRole('button', { name: 'Ir a Mis Pedidos' }).click();
      await page.getByText(`Local: ${shop.LocalName}`).filter({ visible: true }).click();
      await page.getByRole('heading', { name: 'Detalle del Pedido' }).waitFor();
      // The order's own page must show the same code as the purchase screen did.
      await expect.poll(() => pickupCode(page)).toBe(code);
    });

    it('the owner redeems the code and the customer rates the shop: 101 ratings', async () => {
      const l = local.page;
      // The owner's phone has stayed on the shop panel since the second test, so the new order's
      // row has to appear there without a reload.
      await l.getByRole('cell', { name: newcomer.name }).waitFor();
      await l.getByRole('button', { name: 'Confirmar Pedido' }).click();
      await l.getByRole('textbox', { name: 'Introduce el Código' }).fill(code);
      await l.getByRole('button', { name: 'Confirmar Código' }).click();
      await l.getByRole('dialog', { name: 'Pedido Confirmado Correctamente' }).getByRole('button', { name: 'Aceptar' }).click();
      // The shop is credited with the price less 1: a pack sold at 4 would raise the earnings by
      // 3.
      await l.getByText(`Ganancias: $${(shop.localWallet + shop.price - 1).toFixed(2)}`).waitFor();

      const page = cliente.page;
      // Nothing was pressed on the customer's phone: the dialog appears because the other phone
      // redeemed the code.
      await page.getByRole('dialog').getByText('El pedido ha sido confirmado.').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
      await page.getByRole('heading', { name: 'Valorar el Local' }).waitFor();
      // This face stands for the 5.0 rating: the check below expects that count to go from 45 to
      // 46 and the other two to stay, 101 in all.
      await page.getByRole('button', { name: '😁' }).click();
      await page.getByRole('button', { name: 'Enviar Valoración' }).click();
      await page.getByRole('button', { name: 'Inicio' }).waitFor();
      await eventually(async () => {
        expect((await data(shopPath))?.valorationCounts).toEqual({ ...EARLIER_COUNTS, '5.0': EARLIER_COUNTS['5.0'] + 1 });
        expect((await data(customerPath))?.ValorateLocal).toBe(false);
      });
    });

    it('the owner asks for the earnings and the administrator pays them with a proof', async () => {
      // The seeded earnings plus the credit from the redemption just before, which is the shop's
      // whole balance at this point.
      const owed = shop.localWallet + shop.price - 1;
      const l = local.page;
      await l.getByText(`Ganancias: $${owed.toFixed(2)}`).click();
      // The same label is pressed twice: here it leads to the bank details, and after they are
      // filled in it sends the request.
      await l.getByRole('button', { name: 'Solicitar Ganancias' }).click();
      await l.getByRole('textbox', { name: 'Banco' }).fill('Banco de Venezuela');
      await l.getByRole('textbox', { name: 'Cédula' }).fill('V-12345678');
      await l.getByRole('textbox', { name: 'Número de Teléfono' }).fill('0414-7654321');
      await l.getByRole('button', { name: 'Solicitar Ganancias' }).click();
      await l.getByRole('dialog', { name: 'Solicitud Enviada con Éxito' }).getByRole('button', { name: 'Aceptar' }).click();

      const a = adminPhone.page;
      await a.getByRole('button', { name: 'Realizar Pago a Locales' }).click();
      await a.getByRole('button', { name: `Aprobar ${shop.LocalName}` }).click();
      // The typed amount is the full balance to the cent, which is why localWallet must end at
      // exactly 0.
      await a.getByRole('textbox', { name: 'Monto Recargado' }).fill(owed.toFixed(2));
      const chooser = a.waitForEvent('filechooser');
      await a.getByRole('button', { name: 'Subir Comprobante' }).click();
      await (await chooser).setFiles({ name: 'pago.png', mimeType: 'image/png', buffer: PNG });
      await a.getByRole('button', { name: 'Aprobar Pago' }).click();
      await a.getByText('Pago a local aprobado.').waitFor();
      await eventually(async () => {
        expect((await data(shopPath))?.localWallet).toBe(0);
        expect(pushesWith('Pago realizado').length).toBe(1);
      });
      // The owner's panel has to follow the payment live, without being reopened.
      await l.getByText('Ganancias: $0.00').waitFor();
    });

    it('the customer reports the order with a photo and the administrator refunds it', async () => {
      const page = cliente.page;
      await page.getByRole('button', { name: 'Perfil' }).click();
      await page.getByRole('button', { name: 'Historial' }).click();
      const order = page.getByRole('listitem').filter({ hasText: shop.LocalName });
      await order.getByRole('button', { name: 'Reportar un problema' }).click();
      await page.getByRole('heading', { name: 'Reportar un problema' }).waitFor();
      await page.getByRole('radio', { name: 'Contenido en mal estado' }).check();
      await page.getByRole('textbox', { name: 'Cuéntanos qué pasó' }).fill('El pan llegó con moho.');
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Adjuntar foto' }).click();
      await (await chooser).setFiles({ name: 'pan.png', mimeType: 'image/png', buffer: PNG });
      // Waits for the preview, so that the report isn't sent before the photo is attached.
      await page.getByRole('img', { name: 'Foto adjunta' }).waitFor();
      await page.getByRole('button', { name: 'Enviar reporte' }).click();
      await page.getByRole('dialog', { name: '¿Enviar este reporte?' }).getByRole('button', { name: 'Aceptar' }).click();
      await page.getByText('Reporte enviado. Te responderemos pronto.').waitFor();

      const a = adminPhone.page;
      const reports = a.getByRole('button', { name: 'Reportes' });
      // The payment left this phone some pages deep, so it goes back until the panel's button
      // shows. If no back button is left, the click times out and the test fails instead of
      // looping on.
      while (!(await reports.isVisible())) await a.getByRole('button', { name: 'Atrás' }).click();
      await reports.click();
      const card = a.getByRole('listitem').filter({ hasText: `Local: ${shop.LocalName}` });
      await card.getByText('El pan llegó con moho.').waitFor();
      const photo = card.getByRole('img', { name: `Foto del reporte de ${newcomer.name}` });
      // As with the receipt, a natural width of 1 proves that the customer's photo really loaded
      // on the administrator's phone.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);
      await card.getByRole('button', { name: 'Reembolsar' }).click();
      await a.getByRole('dialog', { name: 'Reembolsar' }).getByRole('button', { name: 'Aceptar' }).click();
      await a.getByText(`Reembolsados $${shop.price.toFixed(2)} a ${newcomer.name}.`).waitFor();
      // The shop's earnings were paid out: the platform refunds it all.
      await eventually(async () => expect((await data(customerPath))?.wallet).toBe(20));
      expect(uids.size).toBeGreaterThan(0);
    });
  });

  // Seeds again without changes to the shop and uses the seed's own open order, whose code is
  // DEMO.order.code, so it needs nothing from the group above.
  describe('with no signal', () => {
    beforeAll(async () => {
      await seedFirebaseDemo(stack);
    }, 60_000);
    afterAll(async () => {
      for (const p of phones.splice(0)) await p.context.close();
    });

    const openOrder = (page: Page) => openOrderPage(page, shop.LocalName);
    /** The documents Firestore's cache holds in this browser's IndexedDB. */
    const cachedDocuments = (page: Page) =>
      page.evaluate(async () => {
        let count = 0;
        // Goes through all of the origin's databases and adds up the counts, so the result is 0
        // when no Firestore cache exists.
        for (const { name } of await indexedDB.databases()) {
          if (!name?.startsWith('firestore/')) continue;
          // IndexedDB answers through events, so each request is wrapped in a promise. Opening
          // without a version takes the database at its current one and triggers no upgrade.
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            const opening = indexedDB.open(name);
            opening.onsuccess = () => resolve(opening.result);
            opening.onerror = () => reject(opening.error);
          });
          // Matching by prefix takes in stores whose names carry a version suffix, but not
          // bookkeeping stores such as remoteDocumentGlobal.
          for (const store of [...db.objectStoreNames].filter((s) => s.startsWith('remoteDocuments'))) {
            count += await new Promise<number>((resolve, reject) => {
              const counting = db.transaction(store).objectStore(store).count();
              counting.onsuccess = () => resolve(counting.result);
              counting.onerror = () => reject(counting.error);
            });
          }
          // An open connection would hold up the app if it tried to delete or upgrade the
          // database, so it is closed straight after counting.
          db.close();
        }
        return count;
      });
    const codeOn = pickupCode;

    it('the app opened afresh shows the open order’s code from Firestore’s cache, and says "Sin conexión"', async () => {
      const { context, page, faults } = await phone('carlos');
      await signIn(page, carlos);
      await page.getByRole('button', { name: 'Inicio' }).waitFor();
      await openOrder(page);
      // Seeing the code while online shows that the order has reached this phone; the offline
      // start depends on the copy cached now.
      await expect.poll(() => codeOn(page)).toBe(DEMO.order.code);
      // Closes the page but not the context, so the sign-in and the IndexedDB cache remain for the
      // page opened afresh.
      await page.close();

      // On the phone the app's files are installed with it; here the browser is handed them from
      // the build while the network is down, as the phone would find them.
      await context.route(`${stack.url}/**`, (route) => route.fulfill({ path: stack.fileFor(new URL(route.request().url()).pathname) }));
      // Requests to the app's own address are still answered by the route above; the rest,
      // Firestore included, fails as it would with no signal.
      await context.setOffline(true);
      const afresh = await context.newPage();
      const opened = Date.now();
      await afresh.goto(stack.url);
      // The wait allows 10 seconds although the limit below is 2, so a slow start still gets its
      // real time printed before the test fails.
      await afresh.getByRole('button', { name: 'Inicio' }).waitFor({ timeout: 10_000 });
      const shellMs = Date.now() - opened;
      await openOrder(afresh);
      await expect.poll(() => codeOn(afresh)).toBe(DEMO.order.code);
      await afresh.getByText('Sin conexión').filter({ visible: true }).waitFor();
      // The kept session must carry over: falling back to the sign-in screen would leave the
      // customer without the code.
      expect(await afresh.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
      console.log(`firebase offline start: the shell in ${shellMs} ms`);
      expect(shellMs).toBeLessThan(2000);
      // With no signal the SDK says it cannot reach the service; that is expected here.
      faults.splice(
        0,
        faults.length,
        ...faults.filter((f) => !/ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|Could not reach Cloud Firestore backend/u.test(f)),
      );

      // The signal returns. (A page the test handed its files to counts as another site, which
      // Chromium keeps from this machine's services: it is left, and the app opened as served.)
      afresh.removeAllListeners('console');
      await context.setOffline(false);
      await expect.poll(() => afresh.getByText('Sin conexión').filter({ visible: true }).count()).toBe(0);
      await afresh.close();
      // With the route gone, the next page gets its files from the running server again.
      await context.unrouteAll();
      // The context's page listener watches this page as well, so its faults count in full.
      const online = await context.newPage();
      await online.goto(stack.url);
      await online.getByRole('button', { name: 'Inicio' }).waitFor();

      // Signing out takes the account's documents out of the cache with it.
      expect(await cachedDocuments(online)).toBeGreaterThan(0);
      await online.getByRole('button', { name: 'Perfil' }).click();
      await online.getByRole('button', { name: 'Configuración' }).click();
      await online.getByRole('button', { name: 'Cerrar Sesión' }).click();
      await online.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      await online.getByRole('button', { name: 'Continue with Google' }).waitFor();
      // Polled because the clearing may finish after the sign-in screen appears. The count above
      // zero taken before signing out is what gives this zero its meaning.
      await expect.poll(() => cachedDocuments(online)).toBe(0);
    });
  });
});

// Stands outside the describe, so it runs when the file loads and explains the skip even though
// none of the suite's tests or hooks do.
if (!FIRESTORE) {
  console.log(
    'firebase suite: skipped: FIRESTORE_EMULATOR_HOST is not set (npm test starts Google’s Firestore emulator when gcloud is installed)',
  );
}
