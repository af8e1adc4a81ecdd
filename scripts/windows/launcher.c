/*
 * Sanavo.exe: starts the Host on the runtime installed beside it, with no console window.
 *
 * Built as a Windows (GUI subsystem) program, so that starting it opens no console; the runtime
 * node.exe is a console program, and is started with CREATE_NO_WINDOW so that its console stays
 * hidden while its output still has somewhere to go. The launcher waits for the Host and ends
 * with its exit code. The arguments it was given are passed on as they came.
 */
#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif
#include <windows.h>
#include <stdlib.h>
#include <wchar.h>

static int fail(const wchar_t *what) {
  wchar_t text[1024];
  swprintf(text, 1024,
           L"Sanavo could not be started: %ls (error %lu). Install Sanavo again.\n\n"
           L"\x062A\x0639\x0630\x0651\x0631 \x062A\x0634\x063A\x064A\x0644 Sanavo: %ls. "
           L"\x0623\x0639\x062F \x062A\x062B\x0628\x064A\x062A Sanavo.",
           what, GetLastError(), what);
  MessageBoxW(NULL, text, L"Sanavo", MB_OK | MB_ICONERROR);
  return 1;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR arguments, int show) {
  (void)instance;
  (void)previous;
  (void)show;
  wchar_t folder[32768];
  DWORD length = GetModuleFileNameW(NULL, folder, 32768);
  if (length == 0 || length >= 32768) return fail(L"its own folder was not found");
  wchar_t *slash = wcsrchr(folder, L'\\');
  if (slash == NULL) return fail(L"its own folder was not found");
  *slash = L'\0';

  size_t size = wcslen(folder) + 32;
  wchar_t *runtime = malloc(size * sizeof(wchar_t));
  size_t commandSize = 2 * wcslen(folder) + wcslen(arguments) + 128;
  wchar_t *command = malloc(commandSize * sizeof(wchar_t));
  if (runtime == NULL || command == NULL) return fail(L"out of memory");
  swprintf(runtime, size, L"%ls\\node\\node.exe", folder);
  /* A Windows folder name cannot hold a double quote, so quoting the two paths is enough. */
  swprintf(command, commandSize, L"\"%ls\" --enable-source-maps \"%ls\\build\\host\\main.js\"%ls%ls", runtime,
           folder, arguments[0] ? L" " : L"", arguments);

  SetEnvironmentVariableW(L"SANAVO_PACKAGED", L"1");
  STARTUPINFOW startup = {0};
  startup.cb = sizeof startup;
  PROCESS_INFORMATION process = {0};
  if (!CreateProcessW(runtime, command, NULL, NULL, FALSE, CREATE_NO_WINDOW, NULL, folder, &startup, &process))
    return fail(L"its runtime node.exe did not start");
  CloseHandle(process.hThread);
  WaitForSingleObject(process.hProcess, INFINITE);
  DWORD code = 1;
  GetExitCodeProcess(process.hProcess, &code);
  CloseHandle(process.hProcess);
  return (int)code;
}
