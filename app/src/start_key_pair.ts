// The entry imports this module first. The bootstrap's key pair is what start-up most often waits for,
// and the platform makes it off the page's thread: it starts before the rest of the code is evaluated.
import { RSATools } from "@/api/rsa_tools";

RSATools.instance.prepare();
