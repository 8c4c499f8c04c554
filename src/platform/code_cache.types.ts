/**
 * Keeps the app's own start-up scripts where the platform can keep their compiled code, so a
 * later start does not compile them again. Called once the first screen is on show.
 */
export type KeepStartUpCode = () => void;
