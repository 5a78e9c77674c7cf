# The typist's hands on Windows: user32 calls for the Node typist, one
# request line in, one answer line out, on UTF-8 standard streams.
# Started hidden by app/typist/win32.ts; it ships beside typist.js.
$ErrorActionPreference = 'Stop'
$src = @'
using System;
using System.Text;
using System.Threading;
using System.Runtime.InteropServices;

public static class LexorinTypist {
  delegate bool EnumProc(IntPtr h, IntPtr l);
  [StructLayout(LayoutKind.Sequential)] struct RECT { public int Left, Top, Right, Bottom; }
  [StructLayout(LayoutKind.Sequential)] struct POINT { public int X, Y; }
  [StructLayout(LayoutKind.Sequential)] struct CURSORINFO { public int cbSize; public int flags; public IntPtr hCursor; public POINT pt; }
  [StructLayout(LayoutKind.Sequential)] struct KEYBDINPUT { public ushort wVk; public ushort wScan; public uint dwFlags; public uint time; public IntPtr dwExtraInfo; }
  [StructLayout(LayoutKind.Sequential)] struct MOUSEINPUT { public int dx, dy; public uint mouseData, dwFlags, time; public IntPtr dwExtraInfo; }
  [StructLayout(LayoutKind.Explicit)] struct INPUTUNION { [FieldOffset(0)] public MOUSEINPUT mi; [FieldOffset(0)] public KEYBDINPUT ki; }
  [StructLayout(LayoutKind.Sequential)] struct INPUT { public uint type; public INPUTUNION u; }

  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc f, IntPtr l);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] static extern bool IsIconic(IntPtr h);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetWindowTextW(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassNameW(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  [DllImport("user32.dll")] static extern bool GetClientRect(IntPtr h, out RECT r);
  [DllImport("user32.dll")] static extern bool ClientToScreen(IntPtr h, ref POINT p);
  [DllImport("user32.dll")] static extern IntPtr GetWindow(IntPtr h, uint cmd);
  [DllImport("user32.dll")] static extern bool SetForegroundWindow(IntPtr h);
  [DllImport("user32.dll")] static extern bool BringWindowToTop(IntPtr h);
  [DllImport("user32.dll")] static extern bool AttachThreadInput(uint a, uint b, bool on);
  [DllImport("user32.dll")] static extern uint SendInput(uint n, INPUT[] inputs, int size);
  [DllImport("user32.dll")] static extern short VkKeyScanW(char ch);
  [DllImport("user32.dll")] static extern uint MapVirtualKeyW(uint code, uint type);
  [DllImport("user32.dll")] static extern short GetAsyncKeyState(int vk);
  [DllImport("user32.dll")] static extern bool GetCursorInfo(ref CURSORINFO ci);
  [DllImport("user32.dll")] static extern bool SetProcessDPIAware();
  [DllImport("user32.dll")] static extern bool SetProcessDpiAwarenessContext(IntPtr ctx);
  [DllImport("kernel32.dll")] static extern uint GetCurrentThreadId();
  [DllImport("kernel32.dll")] static extern IntPtr GetCurrentProcess();
  [DllImport("kernel32.dll", SetLastError = true)] static extern IntPtr OpenProcess(uint access, bool inherit, uint pid);
  [DllImport("kernel32.dll")] static extern bool CloseHandle(IntPtr h);
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode)] static extern bool QueryFullProcessImageNameW(IntPtr h, uint flags, StringBuilder s, ref uint size);
  [DllImport("advapi32.dll", SetLastError = true)] static extern bool OpenProcessToken(IntPtr p, uint access, out IntPtr tok);
  [DllImport("advapi32.dll")] static extern bool GetTokenInformation(IntPtr tok, int cls, out int info, int len, out int ret);

  const uint KEYUP = 0x0002, SCANCODE = 0x0008, UNICODE = 0x0004, QUERY_LIMITED = 0x1000, TOKEN_QUERY = 0x0008;

  public static void Init() {
    // Physical pixels, so that the rectangle matches the screen whatever the scaling.
    try { if (!SetProcessDpiAwarenessContext(new IntPtr(-4))) SetProcessDPIAware(); } catch { try { SetProcessDPIAware(); } catch { } }
  }

  static string Esc(string s) {
    var b = new StringBuilder("\"");
    foreach (char c in s) {
      if (c == '"' || c == '\\') b.Append('\\').Append(c);
      else if (c < ' ') b.AppendFormat("\\u{0:x4}", (int)c);
      else b.Append(c);
    }
    return b.Append('"').ToString();
  }

  static string Exe(uint pid) {
    IntPtr p = OpenProcess(QUERY_LIMITED, false, pid);
    if (p == IntPtr.Zero) return "";
    try {
      var s = new StringBuilder(1024); uint n = 1024;
      if (!QueryFullProcessImageNameW(p, 0, s, ref n)) return "";
      string f = s.ToString(); int i = f.LastIndexOf('\\');
      return (i >= 0 ? f.Substring(i + 1) : f).ToLowerInvariant();
    } finally { CloseHandle(p); }
  }

  static string List() {
    var b = new StringBuilder();
    b.Append("{\"active\":\"").Append(GetForegroundWindow().ToInt64()).Append("\",\"windows\":[");
    bool first = true;
    EnumWindows((h, l) => {
      // Top-level windows that are on screen and owned by nobody: what a player can switch to.
      if (!IsWindowVisible(h) || GetWindow(h, 4) != IntPtr.Zero) return true;
      var t = new StringBuilder(512); GetWindowTextW(h, t, 512);
      var c = new StringBuilder(256); GetClassNameW(h, c, 256);
      uint pid; GetWindowThreadProcessId(h, out pid);
      bool min = IsIconic(h);
      int x = 0, y = 0, w = 0, ht = 0;
      RECT r;
      if (!min && GetClientRect(h, out r)) {
        var p = new POINT(); ClientToScreen(h, ref p);
        x = p.X; y = p.Y; w = r.Right - r.Left; ht = r.Bottom - r.Top;
      }
      if (!first) b.Append(',');
      first = false;
      b.Append("{\"id\":\"").Append(h.ToInt64()).Append("\",\"title\":").Append(Esc(t.ToString()))
       .Append(",\"cls\":").Append(Esc(c.ToString())).Append(",\"exe\":").Append(Esc(Exe(pid)))
       .Append(",\"min\":").Append(min ? "true" : "false")
       .Append(",\"x\":").Append(x).Append(",\"y\":").Append(y).Append(",\"w\":").Append(w).Append(",\"h\":").Append(ht).Append('}');
      return true;
    }, IntPtr.Zero);
    return b.Append("]}").ToString();
  }

  static bool Activate(IntPtr h) {
    if (GetForegroundWindow() == h) return true;
    uint pid;
    uint fg = GetWindowThreadProcessId(GetForegroundWindow(), out pid);
    uint me = GetCurrentThreadId();
    // Windows lets a background program take the foreground only while its
    // input is attached to the thread in front.
    bool attached = fg != 0 && fg != me && AttachThreadInput(me, fg, true);
    SetForegroundWindow(h);
    BringWindowToTop(h);
    if (attached) AttachThreadInput(me, fg, false);
    for (int i = 0; i < 50; i++) {
      if (GetForegroundWindow() == h) return true;
      Thread.Sleep(10);
    }
    return false;
  }

  static INPUT Key(ushort vk, ushort scan, uint flags) {
    var i = new INPUT(); i.type = 1;
    i.u.ki.wVk = vk; i.u.ki.wScan = scan; i.u.ki.dwFlags = flags;
    return i;
  }

  // Keys the system did not take (input blocked, a secure desktop in front) must not count as pressed.
  static void Send(params INPUT[] list) {
    if (SendInput((uint)list.Length, list, Marshal.SizeOf(typeof(INPUT))) != (uint)list.Length)
      // "Windows did not take the keys (input blocked or the lock screen in front)", in Russian; the file stays ASCII for Windows PowerShell.
      throw new Exception("Windows \u043d\u0435 \u043f\u0440\u0438\u043d\u044f\u043b \u043d\u0430\u0436\u0430\u0442\u0438\u044f \u043a\u043b\u0430\u0432\u0438\u0448 (\u0432\u0432\u043e\u0434 \u0437\u0430\u0431\u043b\u043e\u043a\u0438\u0440\u043e\u0432\u0430\u043d \u0438\u043b\u0438 \u043e\u0442\u043a\u0440\u044b\u0442 \u044d\u043a\u0440\u0430\u043d \u0431\u043b\u043e\u043a\u0438\u0440\u043e\u0432\u043a\u0438)");
  }

  static ushort Scan(int vk) { return (ushort)MapVirtualKeyW((uint)vk, 0); }

  // The game reads the keyboard by scan codes; keys are pressed as a real keyboard would.
  static void Tap(int vk, bool shift) {
    var l = new System.Collections.Generic.List<INPUT>();
    if (shift) l.Add(Key(0, Scan(0x10), SCANCODE));
    l.Add(Key(0, Scan(vk), SCANCODE));
    l.Add(Key(0, Scan(vk), SCANCODE | KEYUP));
    if (shift) l.Add(Key(0, Scan(0x10), SCANCODE | KEYUP));
    Send(l.ToArray());
  }

  // A hot key such as Alt+3 may still be held: let go of modifiers so the game sees plain keys.
  static void ReleaseModifiers() {
    foreach (int vk in new[] { 0x10, 0x11, 0x12, 0x5B, 0x5C }) {
      if ((GetAsyncKeyState(vk) & 0x8000) != 0) Send(Key((ushort)vk, Scan(vk), KEYUP));
    }
  }

  static void Char(char ch) {
    ReleaseModifiers();
    short v = VkKeyScanW(ch);
    // Under a Russian layout Latin letters have no key; their keys are the
    // same on every layout, and the game reads keys, not characters.
    if (v == -1 && ch < 128 && char.IsLetterOrDigit(ch)) v = (short)char.ToUpperInvariant(ch);
    if (v == -1) { Send(Key(0, ch, UNICODE), Key(0, ch, UNICODE | KEYUP)); return; }
    Tap(v & 0xff, (v & 0x100) != 0);
  }

  static void Paste() {
    ReleaseModifiers();
    ushort ctrl = Scan(0x11), vkey = Scan(0x56);
    Send(Key(0, ctrl, SCANCODE), Key(0, vkey, SCANCODE), Key(0, vkey, SCANCODE | KEYUP), Key(0, ctrl, SCANCODE | KEYUP));
  }

  static bool Elevated(IntPtr proc, out bool known) {
    IntPtr tok;
    known = OpenProcessToken(proc, TOKEN_QUERY, out tok);
    if (!known) return Marshal.GetLastWin32Error() == 5;
    int e = 0, n;
    bool ok = GetTokenInformation(tok, 20, out e, 4, out n);
    CloseHandle(tok);
    return ok && e != 0;
  }

  // "elevated" when the game runs with higher rights than we do: Windows then drops our keys silently.
  static string Blocked(IntPtr h) {
    bool known;
    if (Elevated(GetCurrentProcess(), out known)) return "";
    uint pid; GetWindowThreadProcessId(h, out pid);
    IntPtr p = OpenProcess(QUERY_LIMITED, false, pid);
    if (p == IntPtr.Zero) return Marshal.GetLastWin32Error() == 5 ? "elevated" : "";
    try { return Elevated(p, out known) ? "elevated" : ""; } finally { CloseHandle(p); }
  }

  public static string Handle(string line) {
    try { return Do(line); }
    catch (Exception e) { return "ERR " + e.Message.Replace("\r", " ").Replace("\n", " "); }
  }

  static string Do(string line) {
    int sp = line.IndexOf(' ');
    string op = sp < 0 ? line : line.Substring(0, sp);
    string arg = sp < 0 ? "" : line.Substring(sp + 1);
    switch (op) {
      case "LIST": return List();
      case "ACTIVATE": return Activate(new IntPtr(long.Parse(arg))) ? "1" : "0";
      case "FRONT": return GetForegroundWindow() == new IntPtr(long.Parse(arg)) ? "1" : "0";
      case "CHAR": Char((char)int.Parse(arg)); return "1";
      case "PASTE": Paste(); return "1";
      case "ENTER": ReleaseModifiers(); Tap(0x0D, false); return "1";
      case "CURSOR": { var ci = new CURSORINFO(); ci.cbSize = Marshal.SizeOf(typeof(CURSORINFO)); return GetCursorInfo(ref ci) ? ((ci.flags & 1) == 0 ? "hidden" : "shown") : "unknown"; }
      case "BLOCKED": return Blocked(new IntPtr(long.Parse(arg)));
      default: return "ERR " + op;
    }
  }
}
'@
Add-Type -TypeDefinition $src -Language CSharp
[LexorinTypist]::Init()
$utf8 = New-Object System.Text.UTF8Encoding $false
$in = New-Object System.IO.StreamReader -ArgumentList @([Console]::OpenStandardInput(), $utf8)
$out = New-Object System.IO.StreamWriter -ArgumentList @([Console]::OpenStandardOutput(), $utf8)
$out.AutoFlush = $true
$out.WriteLine('READY')
while ($true) {
  $line = $in.ReadLine()
  if ($null -eq $line) { break }
  try { $answer = [LexorinTypist]::Handle($line) } catch { $answer = 'ERR ' + ($_.Exception.Message -replace '[\r\n]+', ' ') }
  $out.WriteLine($answer)
}
