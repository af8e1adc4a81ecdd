export { createHostContext, startHost, type RunningHost, type StartHostOptions } from './host';
export type { HostContext } from './context';
export { scriptedDialogs, type Dialogs, type ScriptedDialogs } from './shell/dialogs';
export { recordingOpener, type RecordingOpener, type SystemOpener } from './shell/opener';
export type { AppPage } from './shell/window';
