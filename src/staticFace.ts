/*
 * Starts the static face on the page's document as soon as the module loads, without waiting for
 * the result.
 */
import { startStaticFace } from "./app/staticFace";

void startStaticFace(document);
