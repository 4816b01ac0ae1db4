// The part of baidu-aip-sdk (Baidu AI open platform SDK, CommonJS, no types of its own) the face vendor
// uses: the face client and the HTTP client's request hook.

declare module 'baidu-aip-sdk' {
  /** The options the SDK hands to its HTTP library for every call, token requests included. */
  interface AipRequestOptions {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    timeout?: number;
    [option: string]: unknown;
  }

  export class AipFace {
    /** Starts fetching the access token at once (OAuth client credentials with the API key and secret key). */
    constructor(appId: string, apiKey: string, secretKey: string);
    /** Face v3 person/verify: a portrait against the name and resident ID number. Resolves with the JSON answer. */
    personVerify(
      image: string,
      imageType: 'BASE64' | 'URL' | 'FACE_TOKEN',
      idCardNumber: string,
      name: string,
      options?: Record<string, string>,
    ): Promise<unknown>;
    /** Fetches a new access token. */
    authTypeReq(): Promise<void>;
  }

  const sdk: {
    face: typeof AipFace;
    HttpClient: {
      /** One hook for the whole process: it may rewrite the options of every request. */
      setRequestInterceptor(hook: (options: AipRequestOptions) => AipRequestOptions): void;
    };
  };
  export default sdk;
}
