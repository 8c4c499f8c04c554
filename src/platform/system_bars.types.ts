/** The colours the system's bars take: the page under them and whether it is dark. */
export type SystemBarsProps = { background: string; dark: boolean };
