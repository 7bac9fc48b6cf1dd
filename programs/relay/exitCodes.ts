// Exit codes of the relay program, as the desktop host reads them.
export const EXIT_USAGE = 2;
export const EXIT_CRASH = 70;
export const EXIT_PORT_IN_USE = 98;
