/**
 * Printing an invoice: the `print:html` channel (a fresh context with scripts off and every
 * request but the document aborted, the PDF written to the temporary folder, the opener asked)
 * with the renderer's browser already running, against its floor: Playwright's plain `page.pdf`
 * of the same HTML in a fresh context of the same isolation, in the same browser settings, in
 * the same run. And the first print after the Host starts, which starts the renderer's browser.
 * The document is an Arabic invoice as the invoices screen sends it, with the bundled font's
 * fallback inlined.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { printHandlers } from '../host/printing/print-html';
import { startHost } from '../host/index';
import { scriptedDialogs } from '../host/shell/dialogs';
import { recordingOpener } from '../host/shell/opener';
import { openBarePdfPage } from '../host/shell/pdf-renderer';
import { BENCH_ACCOUNTS, benchHost, figures, ms, report, signIn, signInWindow } from './support';

const WARM_PRINTS = 30;
const FIRST_PRINTS = 5;
const PAUSE_MS = 500;

/**
 * The document exactly as the Interface sends it: an Arabic invoice printed from the invoices
 * screen of a headless window, taken from the channel on its way to the renderer.
 */
async function documentFromTheScreen(): Promise<string> {
  let sent: string | undefined;
  const host = await benchHost({
    handlers: {
      'print:html': (argument, context) => {
        sent = argument as string;
        return printHandlers['print:html'](argument, context);
      },
    },
  });
  try {
    const page = host.page!;
    await signInWindow(host, 'owner', 'ar');
    const patient = await host.invoke('patients:create', {
      firstName: 'رنا',
      lastName: 'حداد',
      gender: 'female',
      phone: '0791234567',
    });
    if (!patient.ok) throw new Error(patient.message);
    const invoice = {
      patientId: patient.data.id,
      service: 'consultation',
      amount: 1250.5,
      paidAmount: 400,
      paymentStatus: 'partial',
      invoiceDate: '2026-04-26',
    };
    const created = await host.invoke('invoices:create', invoice);
    if (!created.ok) throw new Error(created.message);
    await page.evaluate(() => (location.hash = '#/invoices'));
    await page.locator('app-invoices tbody tr .icon-btn').first().click();
    await page.waitForFunction(() => document.querySelector('app-toast button'));
    if (!sent) throw new Error('the invoices screen sent no document to print');
    return sent;
  } finally {
    await host.done();
  }
}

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
  const html = await documentFromTheScreen();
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
          const reply = await host.invoke('print:html', html);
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
      // Warm both up, then take turns, so that neither gets a quieter stretch of the machine.
      await host.invoke('print:html', html);
      await bare.pdf(html);
      // Prints come seconds apart at a clinic's desk: each measured print starts after a pause,
      // in which the renderer makes the next document's context ready.
      const pause = () => new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
      for (let i = 0; i < WARM_PRINTS; i++) {
        await pause();
        channel.push(
          await timed(async () => {
            const reply = await host.invoke('print:html', html);
            if (!reply.ok) throw new Error(reply.message);
          }),
        );
        await pause();
        plain.push(await timed(() => bare.pdf(html)));
      }
      const warm = figures(channel);
      const baseline = figures(plain);
      report('page.pdf, fresh context of the same isolation (floor)', baseline);
      report('print:html, renderer running (fresh context, file, opener)', warm, {
        figures: baseline,
        label: 'page.pdf',
      });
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
