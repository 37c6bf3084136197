/**
 * The stand-in for the SMS gateway: each text sent to a phone becomes one
 * line on the server's console (or wherever the services are told). It is
 * kept apart from the request log, which never carries codes.
 */
export type SmsSink = (line: string) => void;

export function createSms(options: { sms?: SmsSink }): SmsSink {
  return options.sms ?? ((line: string) => console.log(line));
}

/** A mobile number with its middle four digits hidden: "138****8000". */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

/** Hands the line to the sink; false when the sink failed. */
export function sendSms(sink: SmsSink, line: string): boolean {
  try {
    sink(line);
    return true;
  } catch {
    return false;
  }
}
