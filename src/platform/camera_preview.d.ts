/**
 * The element the camera shows its live picture in, as the camera's interface names it. The page
 * knows it from the DOM (this merges with that declaration); the core, the workers and the command
 * line, which only pass the interface along, know it by name and can do nothing with it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- opaque by design
interface HTMLVideoElement {}
