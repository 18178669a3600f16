import { answer, arrayOf, ignoreAnswer, record, text } from '@/api/decode';
import {
  ApiError,
  networkErrorMessage,
  normalizedBaseUrl,
  parseError,
  request,
  UnexpectedAnswerError,
  type FetchFunction,
  type HttpConfig,
} from '@/api/http';
import { createFakeTime } from '@/testing/fakeTime';

const HINT =
  " If this is running on a physical device, localhost points to the device. Use your Mac's LAN IP instead, for example http://192.168.x.x:8000.";

async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a rejection');
}

describe('normalizedBaseUrl', () => {
  it.each([
    ['one trailing slash goes', 'https://backend.test/api/', 'https://backend.test/api'],
    ['only one goes', 'https://backend.test/api//', 'https://backend.test/api/'],
    ['the text is kept, not re-serialised', 'https://Backend.Test:8443', 'https://Backend.Test:8443'],
    ['the scheme may be written in capitals', 'HTTPS://backend.test', 'HTTPS://backend.test'],
  ])('%s', (_name, configured, expected) => {
    expect(normalizedBaseUrl(configured)).toBe(expected);
  });

  it.each([
    ['empty', '', 'EXPO_PUBLIC_BACKEND_URL must be an absolute URL.'],
    ['no scheme', 'backend.test/api', 'EXPO_PUBLIC_BACKEND_URL must be an absolute URL.'],
    ['no host', 'https://', 'EXPO_PUBLIC_BACKEND_URL must be an absolute URL.'],
    ['plain http', 'http://backend.test/api', 'EXPO_PUBLIC_BACKEND_URL must use HTTPS in production.'],
    [
      'plain http on loopback too',
      'http://localhost:8000',
      'EXPO_PUBLIC_BACKEND_URL must use HTTPS in production.',
    ],
  ])('refuses a base URL that is %s', (_name, configured, message) => {
    let error: unknown;
    try {
      normalizedBaseUrl(configured);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', message, status: 0 });
  });
});

describe('networkErrorMessage', () => {
  it.each([
    [
      'a remote host',
      'https://backend.test/api/posts',
      new Error('Network request failed'),
      'Unable to reach backend at https://backend.test/api/posts. Network request failed',
    ],
    [
      'localhost with a port',
      'https://localhost:8443/api/posts',
      new Error('x'),
      `Unable to reach backend at https://localhost:8443/api/posts.${HINT} x`,
    ],
    [
      '127.0.0.1 with a path',
      'https://127.0.0.1/api',
      null,
      `Unable to reach backend at https://127.0.0.1/api.${HINT}`,
    ],
    [
      '0.0.0.0 at the end',
      'https://0.0.0.0',
      undefined,
      `Unable to reach backend at https://0.0.0.0.${HINT}`,
    ],
    [
      'a name that only starts like localhost',
      'https://localhost.example.org/api',
      new Error(''),
      'Unable to reach backend at https://localhost.example.org/api.',
    ],
    [
      'a failure without a message',
      'https://backend.test',
      'offline',
      'Unable to reach backend at https://backend.test.',
    ],
  ])('%s', (_name, url, failure, expected) => {
    expect(networkErrorMessage(url, failure)).toBe(expected);
  });
});

describe('parseError', () => {
  it.each([
    ['detail text', 422, JSON.stringify({ detail: 'title is required' }), 'title is required'],
    [
      'a list of details, one line each',
      422,
      JSON.stringify({ detail: [{ msg: 'a' }, { msg: 'b' }] }),
      'a\nb',
    ],
    [
      'list elements without msg',
      422,
      JSON.stringify({ detail: ['plain', 3, { loc: 'x' }] }),
      'plain\n3\n{"loc":"x"}',
    ],
    ['a message member', 403, JSON.stringify({ message: 'Admins only' }), 'Admins only'],
    ['detail wins over message', 400, JSON.stringify({ detail: 'd', message: 'm' }), 'd'],
    ['JSON without detail or message', 500, JSON.stringify({ error: 'boom' }), '{"error":"boom"}'],
    ['a JSON array', 500, '["x"]', '["x"]'],
    ['plain text', 502, 'Bad gateway', 'Bad gateway'],
    ['an empty body', 503, '', 'Request failed with status 503'],
  ])('%s', async (_name, status, body, expected) => {
    await expect(parseError(new Response(body, { status }))).resolves.toBe(expected);
  });

  it('uses the empty text when the body cannot be read', async () => {
    const response = new Response('x', { status: 500 });
    jest.spyOn(response, 'text').mockRejectedValue(new Error('reset'));
    await expect(parseError(response)).resolves.toBe('Request failed with status 500');
  });
});

describe('request', () => {
  interface Sent {
    url: string;
    method: string | undefined;
    headers: Record<string, string>;
    body: unknown;
  }

  function standIn(answerWith: () => Promise<Response> | Response) {
    const sent: Sent[] = [];
    const fetch: FetchFunction = async (url, init) => {
      sent.push({
        url,
        method: init?.method,
        headers: { ...(init?.headers as Record<string, string>) },
        body: init?.body,
      });
      return answerWith();
    };
    return { sent, config: { baseUrl: 'https://backend.test/api/', fetch } satisfies HttpConfig };
  }

  const names = answer(arrayOf(record({ name: text })));

  it('sends JSON with the bearer token and returns the checked answer', async () => {
    const { sent, config } = standIn(() => new Response('[{"name":"a","extra":1}]', { status: 200 }));
    const result = await request(config, '/things', {
      method: 'POST',
      body: { name: 'a' },
      getToken: async () => 'tok',
      decode: names,
    });
    expect(result).toEqual([{ name: 'a' }]);
    expect(sent).toEqual([
      {
        url: 'https://backend.test/api/things',
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer tok',
        },
        body: '{"name":"a"}',
      },
    ]);
  });

  it.each([
    ['a getter that yields nothing', async () => null],
    ['a getter that yields an empty token', async () => ''],
  ])('leaves the Authorization header out for %s and still sends', async (_name, getToken) => {
    const { sent, config } = standIn(() => new Response(null, { status: 204 }));
    await request(config, '/x', { getToken, decode: ignoreAnswer });
    expect(sent[0].headers).toEqual({ Accept: 'application/json' });
    expect(sent[0].method).toBe('GET');
  });

  it.each([
    ['204', () => new Response(null, { status: 204 })],
    ['200 with an empty body', () => new Response('', { status: 200 })],
  ])('a %s answer decodes as nothing', async (_name, answerWith) => {
    const { config } = standIn(answerWith);
    const decode = jest.fn((value: unknown) => value);
    await expect(request(config, '/x', { decode })).resolves.toBeUndefined();
    expect(decode).toHaveBeenCalledWith(undefined);
  });

  it('raises an error answer as ApiError with the message and the status', async () => {
    const { config } = standIn(() => new Response('', { status: 404 }));
    const error = await rejection(request(config, '/x', { decode: ignoreAnswer }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: 'Request failed with status 404 (404)', status: 404 });
  });

  it('raises the parser error for a 2xx answer that is not JSON', async () => {
    const { config } = standIn(() => new Response('<html>', { status: 200 }));
    const error = await rejection(request(config, '/x', { decode: ignoreAnswer }));
    expect(error).toBeInstanceOf(SyntaxError);
  });

  it('raises a clear error for an answer of the wrong shape', async () => {
    const { config } = standIn(() => new Response('[{"name":7}]', { status: 200 }));
    const error = await rejection(request(config, '/things?limit=1', { decode: names }));
    expect(error).toBeInstanceOf(UnexpectedAnswerError);
    expect(error.message).toBe(
      'Unexpected answer to GET /things?limit=1: answer[0].name should be a text, found number',
    );
  });

  it('raises a getter failure unchanged, without sending', async () => {
    const { sent, config } = standIn(() => new Response(null, { status: 204 }));
    const failure = new Error('session expired');
    await expect(
      request(config, '/x', { getToken: () => Promise.reject(failure), decode: ignoreAnswer }),
    ).rejects.toBe(failure);
    expect(sent).toHaveLength(0);
  });

  it('raises a bad base URL before sending', async () => {
    const { sent, config } = standIn(() => new Response(null, { status: 204 }));
    const error = await rejection(
      request({ ...config, baseUrl: 'http://backend.test' }, '/x', { decode: ignoreAnswer }),
    );
    expect(error).toMatchObject({
      message: 'EXPO_PUBLIC_BACKEND_URL must use HTTPS in production.',
      status: 0,
    });
    expect(sent).toHaveLength(0);
  });

  it('reports no response with the network message and status 0', async () => {
    const { config } = standIn(() => Promise.reject(new TypeError('Network request failed')));
    const error = await rejection(request(config, '/posts', { decode: ignoreAnswer }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      message: 'Unable to reach backend at https://backend.test/api/posts. Network request failed',
      status: 0,
    });
  });

  it('gives up after 30 seconds like a network failure, and aborts the request', async () => {
    const time = createFakeTime();
    let signal: AbortSignal | undefined;
    let markSent!: () => void;
    const sent = new Promise<void>((resolve) => (markSent = resolve));
    const fetch: FetchFunction = (_url, init) => {
      signal = init?.signal ?? undefined;
      markSent();
      return new Promise<Response>(() => undefined);
    };
    const pending = request({ baseUrl: 'https://localhost:8443/api', fetch, timers: time.timers }, '/posts', {
      getToken: async () => 'tok',
      decode: ignoreAnswer,
    });
    await sent;
    time.advance(29_999);
    expect(signal?.aborted).toBe(false);
    time.advance(1);
    const error = await rejection(pending);
    expect(error).toMatchObject({
      name: 'ApiError',
      status: 0,
      message: `Unable to reach backend at https://localhost:8443/api/posts.${HINT} The request timed out after 30 seconds.`,
    });
    expect(signal?.aborted).toBe(true);
    expect(time.pendingCount()).toBe(0);
  });

  it('clears the time-out once the answer is in', async () => {
    const time = createFakeTime();
    const { config } = standIn(() => new Response('[]', { status: 200 }));
    await request({ ...config, timers: time.timers }, '/x', { decode: answer(arrayOf(text)) });
    expect(time.pendingCount()).toBe(0);
  });
});
