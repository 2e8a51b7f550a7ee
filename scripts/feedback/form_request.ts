import { type IncomingHttpHeaders, request } from "node:http";

export interface FormAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/** One request with a body, as a browser or a script would send it to the form. */
export function formRequest(
  origin: string,
  init: {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
  },
): Promise<FormAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path: init.path ?? "/",
        method: init.method ?? "POST",
        headers: init.headers,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(init.body);
  });
}

/** A body as a browser encodes the form. */
export function encodedForm(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}
