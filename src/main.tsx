/*
 * Starts the program by calling boot once and discarding whatever it returns.
 */
import { boot } from "./boot/boot";

void boot();
