import type { IncomingHttpHeaders } from "node:http";
import { rawRequest } from "./raw_request.ts";

export interface FormAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** One request with a body, as a browser or a script would send it to the form. */
export async function formRequest(
  origin: string,
  init: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  },
): Promise<FormAnswer> {
  const { status, headers, body } = await rawRequest(origin, init.path ?? "/", {
    method: init.method ?? "POST",
    ...(init.headers ? { headers: init.headers } : {}),
    ...(init.body !== undefined ? { body: init.body } : {}),
    freshConnection: true,
  });
  return { status, headers, text: body.toString("utf8") };
}

/** A body as a browser encodes the form. */
export function encodedForm(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** A body as a browser sends the form with `enctype="multipart/form-data"`. */
export function multipartInit(
  fields: Record<string, string>,
  { quoted = false, fileField }: { quoted?: boolean; fileField?: string } = {},
): { headers: Record<string, string>; body: Buffer } {
  const boundary = "----FormBoundary7MA4YWxkTrZu0gW";
  const parts = Object.entries(fields).map(([name, value]) => {
    const file = name === fileField ? '; filename="notes.txt"\r\nContent-Type: text/plain' : "";
    return `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file}\r\n\r\n${value}\r\n`;
  });
  return {
    headers: {
      "Content-Type": `multipart/form-data; boundary=${quoted ? `"${boundary}"` : boundary}`,
    },
    body: Buffer.from(`${parts.join("")}--${boundary}--\r\n`, "utf8"),
  };
}
