/** The launch screen is part of index.html; start-up takes it away once the home screen is drawn. */
const LAUNCH_ID = 'launch';

export function removeLaunchScreen(): void {
  const launch = document.getElementById(LAUNCH_ID);
  if (!launch) return;
  launch.classList.add('launch-done');
  // The fade is only looks: the layer stops taking touches at once and goes after it.
  setTimeout(() => launch.remove(), 200);
}

/** Start-up could not read the library: say so on the launch screen instead of waiting forever. */
export function showLaunchFailure(text: string): void {
  const message = document.getElementById('launch-message');
  if (message) message.textContent = text;
}
