// Page entry: picks the browser implementations and starts the app.
import { VERSION } from './model';

async function showHealth(): Promise<void> {
  const line = document.getElementById('healthLine');
  if (!line) return;
  try {
    const res = await fetch('/health', { cache: 'no-store' });
    const body = (await res.json()) as { service?: unknown; serverId?: unknown };
    const ok = res.status === 200 && body.service === 'KRV';
    line.textContent = ok ? 'Servidor da empresa respondeu.' : 'O servidor não respondeu como o servidor da empresa.';
    line.className = ok ? 'health ok' : 'health bad';
  } catch {
    line.textContent = 'Servidor da empresa indisponível.';
    line.className = 'health bad';
  }
}

document.title = `Orbilo ${VERSION.name}`;
void showHealth().finally(() => {
  (window as unknown as { __krvReady: boolean }).__krvReady = true;
  setTimeout(() => document.getElementById('splash')?.classList.add('gone'), 1000);
});
