// A stand-in for Capacitor's native HTTP client on Android (CapacitorHttp),
// replaying HttpRequestHandler.java's request for a HEAD.
import type { HttpApi } from '../../src/platform/bookFiles/android';
import { pluginError, type AndroidPhone } from './androidPhone';

export function capacitorHttp(phone: AndroidPhone): HttpApi {
  return {
    async request({ url, method, headers }) {
      // The call comes from the page's JavaScript, which runs only while the app's process does.
      await phone.whenRunning();
      const response = phone.server(url, method, headers);
      phone.requests.push({ method, url, headers, bytes: 0 });
      // CapacitorHttp.java, http: an exception of HttpRequestHandler.request rejects the call with its
      // message and its simple class name as the code.
      if (response.exception) throw pluginError(response.exception, `${response.exception} for ${url}`);
      // HttpRequestHandler.java, readData: without an error stream the answer is read from the input stream.
      // HttpURLConnection gives a HEAD no error stream (a HEAD has no body), and its getInputStream throws
      // FileNotFoundException for a status of 400 or more, which CapacitorHttp.java, http, passes on as above:
      // the status is lost.
      if (response.status >= 400) throw pluginError('FileNotFoundException', url);
      // HttpRequestHandler.java, buildResponse: any other status resolves, with the headers as the server named them
      // (buildResponseHeaders joins repeated values with ", "); a HEAD has no body.
      return { status: response.status, headers: response.headers };
    },
  };
}
