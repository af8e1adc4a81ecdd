/**
 * Printing an invoice: the `print:html` channel (a fresh context with scripts off and every
 * request but the document aborted, the PDF written to the temporary folder, the opener asked)
 * with the renderer's browser already running, against its floor: Playwright's plain `page.pdf`
 * of the same HTML in a fresh context of the same isolation, in the same browser settings, in
 * the same run. And the first print after the Host starts, which starts the renderer's browser.
 * The document is an Arabic invoice as the invoices screen sends it, with the bundled font's
 * fallback inlined. Beside it, warm, the Arabic prescription of three medicines on A5 as the
 * profile sends it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PrintRequest } from '../contract/records';
import type { RunningHost } from '../host/index';
import { printHandlers } from '../host/printing/print-html';
import { startHost } from '../host/index';
import { scriptedDialogs } from '../host/shell/dialogs';
import { recordingOpener } from '../host/shell/opener';
import { openBarePdfPage } from '../host/shell/pdf-renderer';
import { BENCH_ACCOUNTS, benchHost, figures, ms, report, signIn, signInWindow } from './support';

const WARM_PRINTS = 30;
const FIRST_PRINTS = 5;
const PAUSE_MS = 500;

/** A print request as the Interface sends it, taken from the channel on its way to the renderer. */
type Sent = string | PrintRequest;

/**
 * The request exactly as the Interface sends it: `print` prints from a screen of a headless
 * window signed in as `role`, in Arabic, and the request is taken from the channel.
 */
async function requestFromTheScreen(
  role: 'owner' | 'doctor',
  print: (host: RunningHost) => Promise<void>,
): Promise<Sent> {
  let sent: Sent | undefined;
  const host = await benchHost({
    handlers: {
      'print:html': (argument, context) => {
        sent = argument as Sent;
        return printHandlers['print:html'](argument, context);
      },
    },
  });
  try {
    await signInWindow(host, role, 'ar');
    await print(host);
    await host.page!.waitForFunction(() => document.querySelector('app-toast button'));
    if (!sent) throw new Error('the screen sent no document to print');
    return sent;
  } finally {
    await host.done();
  }
}

async function created<T>(reply: Promise<{ ok: true; data: T } | { ok: false; message: string }>): Promise<T> {
  const answer = await reply;
  if (!answer.ok) throw new Error(answer.message);
  return answer.data;
}

/** An Arabic invoice printed from the invoices screen. */
const invoiceFromTheScreen = () =>
  requestFromTheScreen('owner', async (host) => {
    const patient = await created(
      host.invoke('patients:create', { firstName: 'رنا', lastName: 'حداد', gender: 'female', phone: '0791234567' }),
    );
    await created(
      host.invoke('invoices:create', {
        patientId: patient.id,
        service: 'consultation',
        amount: 1250.5,
        paidAmount: 400,
        paymentStatus: 'partial',
        invoiceDate: '2026-04-26',
      }),
    );
    await host.page!.evaluate(() => (location.hash = '#/invoices'));
    await host.page!.locator('app-invoices tbody tr .icon-btn').first().click();
  });

/** An Arabic prescription of three medicines, on the clinic's A5, printed from the profile's timeline. */
const prescriptionFromTheScreen = () =>
  requestFromTheScreen('doctor', async (host) => {
    const patient = await created(
      host.invoke('patients:create', { firstName: 'رنا', lastName: 'حداد', gender: 'female', age: 34 }),
    );
    await created(
      host.invoke('prescriptions:create', {
        patientId: patient.id,
        notes: 'راحة وسوائل',
        medicines: [
          {
            name: 'Amoxicillin',
            strength: '500 mg',
            form: 'كبسولة',
            dose: '1',
            frequency: '3 مرات يومياً',
            duration: '7 أيام',
          },
          { name: 'Paracetamol', strength: '500 mg', form: 'قرص', dose: '2', frequency: 'عند الحاجة' },
          { name: 'Omeprazole', strength: '20 mg', form: 'كبسولة', dose: '1', frequency: 'قبل الفطور' },
        ],
      }),
    );
    await host.page!.evaluate((id) => (location.hash = `#/patients/${id}`), patient.id);
    await host.page!.locator('app-patient-profile .timeline [data-kind="prescription"] button').nth(1).click();
  });

const htmlOf = (sent: Sent) => (typeof sent === 'string' ? sent : sent.html);

/** A Host without a window on throw-away folders; the opener only records. */
async function printingHost(folder: string) {
  return startHost({
    window: 'none',
    userDataDir: path.join(folder, 'user-data'),
    documentsDir: path.join(folder, 'documents'),
    tempDir: path.join(folder, 'temp'),
    dialogs: scriptedDialogs(),
    system: recordingOpener(),
    env: {
      ...process.env,
      APP_START_URL: '',
      SANAVO_OWNER_PASSWORD: BENCH_ACCOUNTS.owner.password,
      SANAVO_DOCTOR_PASSWORD: BENCH_ACCOUNTS.doctor.password,
    },
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function benchPrint(): Promise<void> {
  const sent = await invoiceFromTheScreen();
  const prescription = await prescriptionFromTheScreen();
  const html = htmlOf(sent);
  const folder = mkdtempSync(path.join(os.tmpdir(), 'sanavo-bench-print-'));
  try {
    process.stdout.write(
      `\nPrinting one Arabic invoice (${(html.length / 1024).toFixed(0)} kB of HTML with its font)\n`,
    );
    const first: number[] = [];
    for (let run = 0; run < FIRST_PRINTS; run++) {
      const host = await printingHost(path.join(folder, `first-${run}`));
      await signIn(host, BENCH_ACCOUNTS.owner);
      first.push(
        await timed(async () => {
          const reply = await host.invoke('print:html', sent);
          if (!reply.ok) throw new Error(reply.message);
        }),
      );
      await host.close();
    }

    const host = await printingHost(path.join(folder, 'warm'));
    const bare = await openBarePdfPage(process.env);
    try {
      await signIn(host, BENCH_ACCOUNTS.owner);
      const channel: number[] = [];
      const plain: number[] = [];
      const prescriptions: number[] = [];
      // Warm all up, then take turns, so that none gets a quieter stretch of the machine.
      await host.invoke('print:html', sent);
      await host.invoke('print:html', prescription);
      await bare.pdf(html);
      // Prints come seconds apart at a clinic's desk: each measured print starts after a pause,
      // in which the renderer makes the next document's context ready.
      const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
      for (let i = 0; i < WARM_PRINTS; i++) {
        await pause();
        channel.push(
          await timed(async () => {
            const reply = await host.invoke('print:html', sent);
            if (!reply.ok) throw new Error(reply.message);
          }),
        );
        await pause();
        plain.push(await timed(() => bare.pdf(html)));
        await pause();
        prescriptions.push(
          await timed(async () => {
            const reply = await host.invoke('print:html', prescription);
            if (!reply.ok) throw new Error(reply.message);
          }),
        );
      }
      const warm = figures(channel);
      const baseline = figures(plain);
      report('page.pdf, fresh context of the same isolation (floor)', baseline);
      report('print:html, renderer running (fresh context, file, opener)', warm, {
        figures: baseline,
        label: 'page.pdf',
      });
      report(
        `print:html, prescription on ${typeof prescription === 'string' ? 'A4' : prescription.pageSize} (${(htmlOf(prescription).length / 1024).toFixed(0)} kB), renderer running`,
        figures(prescriptions),
        { figures: warm, label: 'the invoice' },
      );
      const ratio = warm.median / baseline.median;
      process.stdout.write(`${'goal: within 1.2x of page.pdf'.padEnd(58)} ${ratio <= 1.2 ? 'met' : 'missed'}\n`);
      const start = figures(first);
      report('first print after the Host starts (starts the renderer)', start);
      process.stdout.write(
        `${'goal: first print under 1 s'.padEnd(58)} ${start.median < 1000 ? 'met' : 'missed'} (${ms(start.median)})\n`,
      );
    } finally {
      await bare.close();
      await host.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
