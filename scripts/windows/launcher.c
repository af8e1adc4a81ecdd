/*
 * Sanavo.exe: starts the Host on the runtime installed beside it, with no console window, and
 * gives the Host's window Sanavo's own identity in the taskbar.
 *
 * Built as a Windows (GUI subsystem) program, so that starting it opens no console; the runtime
 * node.exe is a console program, and is started with CREATE_NO_WINDOW so that its console stays
 * hidden while its output still has somewhere to go. The launcher waits for the Host and ends
 * with its exit code. The arguments it was given are passed on as they came.
 *
 * The taskbar groups windows by their application id (AppUserModelID). The window is the
 * browser's (Edge's), which gives it the browser's id, name and icon. While the Host runs, the
 * launcher looks twice a second for the top-level windows of the processes the Host started and
 * sets on each Sanavo's id, with the command, name and icon that relaunch it (the shell's window
 * properties), again whenever the browser put its own back. The Start menu's and the desktop's
 * shortcuts carry the same id (`Sanavo.exe --shortcut-identity <file.lnk>`, run by the
 * installer), so a pinned Sanavo and its running window are one taskbar button.
 */
#ifndef UNICODE
#define UNICODE
#endif
#ifndef _UNICODE
#define _UNICODE
#endif
#define COBJMACROS
#include <windows.h>
#include <objbase.h>
#include <propsys.h>
#include <shellapi.h>
#include <shlobj.h>
#include <shobjidl.h>
#include <stdlib.h>
#include <tlhelp32.h>
#include <wchar.h>

/* Sanavo's application id: the shortcuts and the window carry it. */
static const wchar_t APP_ID[] = L"Brenvik.Sanavo";

/* The shell's application properties ({9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3}, propkey.h). */
static const PROPERTYKEY KEY_RELAUNCH_COMMAND = {{0x9F4C2855, 0x9F79, 0x4B39, {0xA8, 0xD0, 0xE1, 0xD4, 0x2D, 0xE1, 0xD5, 0xF3}}, 2};
static const PROPERTYKEY KEY_RELAUNCH_ICON = {{0x9F4C2855, 0x9F79, 0x4B39, {0xA8, 0xD0, 0xE1, 0xD4, 0x2D, 0xE1, 0xD5, 0xF3}}, 3};
static const PROPERTYKEY KEY_RELAUNCH_NAME = {{0x9F4C2855, 0x9F79, 0x4B39, {0xA8, 0xD0, 0xE1, 0xD4, 0x2D, 0xE1, 0xD5, 0xF3}}, 4};
static const PROPERTYKEY KEY_APP_ID = {{0x9F4C2855, 0x9F79, 0x4B39, {0xA8, 0xD0, 0xE1, 0xD4, 0x2D, 0xE1, 0xD5, 0xF3}}, 5};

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

static HRESULT setText(IPropertyStore *store, const PROPERTYKEY *key, const wchar_t *text) {
  PROPVARIANT value;
  PropVariantInit(&value);
  value.vt = VT_LPWSTR;
  value.pwszVal = (LPWSTR)text;
  return IPropertyStore_SetValue(store, key, &value);
}

/* True when the store already holds Sanavo's id. */
static BOOL hasOurId(IPropertyStore *store) {
  PROPVARIANT value;
  PropVariantInit(&value);
  BOOL ours = SUCCEEDED(IPropertyStore_GetValue(store, &KEY_APP_ID, &value)) && value.vt == VT_LPWSTR &&
              value.pwszVal != NULL && wcscmp(value.pwszVal, APP_ID) == 0;
  PropVariantClear(&value);
  return ours;
}

/* Gives a shortcut Sanavo's id, so that the taskbar counts its window as the shortcut's. */
static int shortcutIdentity(const wchar_t *file) {
  if (FAILED(CoInitializeEx(NULL, COINIT_APARTMENTTHREADED))) return 1;
  int code = 1;
  IShellLinkW *link = NULL;
  IPersistFile *persist = NULL;
  IPropertyStore *store = NULL;
  if (SUCCEEDED(CoCreateInstance(&CLSID_ShellLink, NULL, CLSCTX_INPROC_SERVER, &IID_IShellLinkW, (void **)&link)) &&
      SUCCEEDED(IShellLinkW_QueryInterface(link, &IID_IPersistFile, (void **)&persist)) &&
      SUCCEEDED(IPersistFile_Load(persist, file, STGM_READWRITE)) &&
      SUCCEEDED(IShellLinkW_QueryInterface(link, &IID_IPropertyStore, (void **)&store)) &&
      SUCCEEDED(setText(store, &KEY_APP_ID, APP_ID)) && SUCCEEDED(IPropertyStore_Commit(store)) &&
      SUCCEEDED(IPersistFile_Save(persist, file, TRUE)))
    code = 0;
  if (store) IPropertyStore_Release(store);
  if (persist) IPersistFile_Release(persist);
  if (link) IShellLinkW_Release(link);
  CoUninitialize();
  return code;
}

/* What the window search needs: the Host's process tree, and what relaunches Sanavo. */
typedef struct {
  DWORD *processes;
  size_t count;
  const wchar_t *command;
  const wchar_t *icon;
} Search;

/* The Host's process and every process under it (the browser and its helpers), by id. */
static size_t processTree(DWORD host, DWORD *ids, size_t room) {
  size_t count = 0;
  ids[count++] = host;
  HANDLE snapshot = CreateToolhelp32Snapshot(TH32CS_SNAPPROCESS, 0);
  if (snapshot == INVALID_HANDLE_VALUE) return count;
  /* Parents come before children in no promised order: passes until nothing is added. */
  for (BOOL added = TRUE; added && count < room;) {
    added = FALSE;
    PROCESSENTRY32W entry;
    entry.dwSize = sizeof entry;
    for (BOOL more = Process32FirstW(snapshot, &entry); more && count < room; more = Process32NextW(snapshot, &entry)) {
      BOOL known = FALSE, parentKnown = FALSE;
      for (size_t i = 0; i < count; i++) {
        if (ids[i] == entry.th32ProcessID) known = TRUE;
        if (ids[i] == entry.th32ParentProcessID) parentKnown = TRUE;
      }
      if (!known && parentKnown && entry.th32ProcessID != 0) {
        ids[count++] = entry.th32ProcessID;
        added = TRUE;
      }
    }
  }
  CloseHandle(snapshot);
  return count;
}

static BOOL CALLBACK claimWindow(HWND window, LPARAM parameter) {
  const Search *search = (const Search *)parameter;
  if (!IsWindowVisible(window) || GetWindow(window, GW_OWNER) != NULL) return TRUE;
  DWORD process = 0;
  GetWindowThreadProcessId(window, &process);
  BOOL ours = FALSE;
  for (size_t i = 0; i < search->count; i++)
    if (search->processes[i] == process) ours = TRUE;
  if (!ours) return TRUE;
  IPropertyStore *store = NULL;
  if (FAILED(SHGetPropertyStoreForWindow(window, &IID_IPropertyStore, (void **)&store))) return TRUE;
  if (!hasOurId(store)) {
    /* The relaunch properties count only with an id, which comes last. */
    setText(store, &KEY_RELAUNCH_COMMAND, search->command);
    setText(store, &KEY_RELAUNCH_NAME, L"Sanavo");
    setText(store, &KEY_RELAUNCH_ICON, search->icon);
    setText(store, &KEY_APP_ID, APP_ID);
  }
  IPropertyStore_Release(store);
  return TRUE;
}

int WINAPI wWinMain(HINSTANCE instance, HINSTANCE previous, PWSTR arguments, int show) {
  (void)instance;
  (void)previous;
  (void)show;
  int count = 0;
  wchar_t **argv = CommandLineToArgvW(GetCommandLineW(), &count);
  if (argv != NULL && count == 3 && wcscmp(argv[1], L"--shortcut-identity") == 0) return shortcutIdentity(argv[2]);
  /* Anything this process shows (the box below) is Sanavo's too. */
  SetCurrentProcessExplicitAppUserModelID(APP_ID);

  wchar_t folder[32768];
  DWORD length = GetModuleFileNameW(NULL, folder, 32768);
  if (length == 0 || length >= 32768) return fail(L"its own folder was not found");
  wchar_t self[32768];
  wcscpy(self, folder);
  wchar_t *slash = wcsrchr(folder, L'\\');
  if (slash == NULL) return fail(L"its own folder was not found");
  *slash = L'\0';

  size_t size = wcslen(folder) + 32;
  wchar_t *runtime = malloc(size * sizeof(wchar_t));
  wchar_t *icon = malloc(size * sizeof(wchar_t));
  size_t commandSize = 2 * wcslen(folder) + wcslen(arguments) + 128;
  wchar_t *command = malloc(commandSize * sizeof(wchar_t));
  wchar_t *relaunch = malloc((wcslen(self) + 3) * sizeof(wchar_t));
  if (runtime == NULL || icon == NULL || command == NULL || relaunch == NULL) return fail(L"out of memory");
  swprintf(runtime, size, L"%ls\\node\\node.exe", folder);
  swprintf(icon, size, L"%ls\\sanavo.ico", folder);
  swprintf(relaunch, wcslen(self) + 3, L"\"%ls\"", self);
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

  BOOL com = SUCCEEDED(CoInitializeEx(NULL, COINIT_APARTMENTTHREADED));
  DWORD tree[256];
  Search search = {tree, 0, relaunch, icon};
  while (WaitForSingleObject(process.hProcess, 500) == WAIT_TIMEOUT) {
    if (!com) continue;
    search.count = processTree(process.dwProcessId, tree, sizeof tree / sizeof tree[0]);
    EnumWindows(claimWindow, (LPARAM)&search);
  }
  if (com) CoUninitialize();
  DWORD code = 1;
  GetExitCodeProcess(process.hProcess, &code);
  CloseHandle(process.hProcess);
  return (int)code;
}
