/**
 * What the `sanavo` command answers by itself, without starting the Host: `--help` and
 * `--version`. Other arguments are left to the start as before (macOS may hand an application
 * a process serial number of its own).
 */
export interface CommandLineAnswer {
  code: number;
  /** What is printed on the output. */
  text: string;
}

export const HELP_TEXT = `Usage: sanavo [--help | --version]

Opens the Sanavo window: the patients, appointments, invoices and backups of a clinic, kept on
this computer. A second start while Sanavo runs brings its window to the front.

  --help     prints this text and ends
  --version  prints the version and ends

الاستخدام: sanavo [--help | --version]
يفتح نافذة Sanavo: المرضى والمواعيد والفواتير والنسخ الاحتياطية للعيادة، على هذا الحاسوب.
  --help     يطبع هذا النص وينتهي
  --version  يطبع الإصدار وينتهي
`;

/** The answer to the arguments, or undefined when the Host is to start; `version` is read only when asked for. */
export function commandLineAnswer(args: readonly string[], version: () => string): CommandLineAnswer | undefined {
  if (args.includes('--help') || args.includes('-h')) return { code: 0, text: HELP_TEXT };
  if (args.includes('--version')) return { code: 0, text: `Sanavo ${version()}\n` };
  return undefined;
}
