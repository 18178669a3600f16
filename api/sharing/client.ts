// The centre's routes for shared practice: the student's choice, uploads and
// deletions of runs, and the administrators' class list and student pages.
// One request per operation; the queue and its retries are the uploader's.
import { getBackendUrl } from '@/api/backendUrl';
import type { SharedRun } from '@/db/sharingQueue';
import { answer, arrayOf, flag, integer, nullable, record, text } from '@/api/decode';
import {
  ApiError,
  createHttpTransport,
  errorMessageFromText,
  type HttpConfig,
  type TokenGetter,
} from '@/api/http';

/** A refused upload: which runs of the batch (by position) the centre named, when it named any. */
export class SharingRefusal extends ApiError {
  readonly refusedRuns: number[];

  constructor(message: string, status: number, refusedRuns: number[]) {
    super(message, status);
    this.name = 'SharingRefusal';
    this.refusedRuns = refusedRuns;
  }
}

function refusedRunsOf(text: string): number[] {
  try {
    const parsed = JSON.parse(text) as { detail?: unknown };
    if (!Array.isArray(parsed.detail)) return [];
    const indexes = parsed.detail.flatMap((issue: { loc?: unknown }) => {
      const loc = Array.isArray(issue?.loc) ? issue.loc : [];
      return loc[0] === 'body' && loc[1] === 'runs' && typeof loc[2] === 'number' ? [loc[2]] : [];
    });
    return [...new Set(indexes)].sort((a, b) => a - b);
  } catch {
    return [];
  }
}

const decodeChoice = answer(record({ sharing: flag, organizationId: text }));
const decodeUpload = answer(record({ stored: integer, alreadyStored: integer, expired: integer }));
const decodeDeleted = answer(record({ deleted: integer }));

export interface SharingChoice {
  sharing: boolean;
  organizationId: string;
}

/**
 * A device's requests about its own practice. `owner` names the queue they are
 * sent from (`account@organisation`, as the sharing queue names it): the centre
 * refuses with 412 a request whose token is of another account or organisation,
 * as a token may briefly be after a switch.
 */
export interface SharingClient {
  getChoice(getToken: TokenGetter, owner?: string): Promise<SharingChoice>;
  setChoice(getToken: TokenGetter, sharing: boolean, owner?: string): Promise<SharingChoice>;
  uploadRuns(
    getToken: TokenGetter,
    runs: readonly SharedRun[],
    owner?: string,
  ): Promise<{ stored: number; alreadyStored: number }>;
  deleteRuns(getToken: TokenGetter, runIds: readonly string[], owner?: string): Promise<void>;
}

const OWNER_HEADER = 'X-Zeran-Sharing-Owner';

function ownerHeaders(owner: string | undefined): Record<string, string> | undefined {
  return owner === undefined ? undefined : { [OWNER_HEADER]: owner };
}

export function createSharingClient(config: HttpConfig): SharingClient {
  const { request } = createHttpTransport({
    ...config,
    responseError: (response, body) =>
      new SharingRefusal(
        `${errorMessageFromText(body, response.status)} (${response.status})`,
        response.status,
        response.status === 422 ? refusedRunsOf(body) : [],
      ),
  });
  return {
    getChoice: (getToken, owner) =>
      request('/sharing/choice', { getToken, headers: ownerHeaders(owner), decode: decodeChoice }),
    setChoice: (getToken, sharing, owner) =>
      request('/sharing/choice', {
        method: 'PUT',
        body: { sharing },
        getToken,
        headers: ownerHeaders(owner),
        decode: decodeChoice,
      }),
    uploadRuns: (getToken, runs, owner) =>
      request('/sharing/runs', {
        method: 'POST',
        body: { runs },
        getToken,
        headers: ownerHeaders(owner),
        decode: decodeUpload,
      }),
    deleteRuns: async (getToken, runIds, owner) => {
      await request('/sharing/runs/deletions', {
        method: 'POST',
        body: { runIds },
        getToken,
        headers: ownerHeaders(owner),
        decode: decodeDeleted,
      });
    },
  };
}

/** The client of the configured backend. */
export const sharingClient: SharingClient = createSharingClient({ baseUrl: getBackendUrl });

// The administrators' reading of the class: the shapes the console draws.
const typeFigures = record({
  practiceType: text,
  sessions: integer,
  answered: integer,
  correct: integer,
  accuracy: integer,
  trend: nullable(integer),
});
const weakSpot = record({
  id: text,
  label: text,
  detail: text,
  answered: integer,
  missed: integer,
  accuracy: integer,
});
const sharedRunRecord = record({
  runId: text,
  practiceType: text,
  mode: text,
  level: nullable(text),
  startedAt: integer,
  finishedAt: integer,
  endedEarly: flag,
  answered: integer,
  correct: integer,
  accuracy: integer,
});
const member = {
  accountId: text,
  name: nullable(text),
  username: nullable(text),
  sharing: flag,
};
const classRow = record({
  ...member,
  figures: nullable(
    record({
      lastPracticeAt: nullable(integer),
      daysPractised7: integer,
      daysPractised30: integer,
      sessions: integer,
      answered: integer,
      accuracy: integer,
      byType: arrayOf(typeFigures),
      weakSpots: arrayOf(weakSpot),
    }),
  ),
});
const decodeClass = answer(record({ total: integer, students: arrayOf(classRow) }));
const decodeStudent = answer(
  record({
    student: record(member),
    figures: nullable(
      record({
        overview: record({
          sessions: integer,
          answered: integer,
          correct: integer,
          accuracy: integer,
          streak: integer,
          activity: arrayOf(record({ day: text, answered: integer, sessions: integer })),
        }),
        byType: arrayOf(typeFigures),
        practiceHistory: arrayOf(sharedRunRecord),
        weakSpots: arrayOf(weakSpot),
      }),
    ),
  }),
);

export type ClassList = ReturnType<typeof decodeClass>;
export type ClassRow = ClassList['students'][number];
export type StudentPage = ReturnType<typeof decodeStudent>;

export type ClassSort =
  'name' | 'lastPractice' | 'daysPractised7' | 'daysPractised30' | 'answered' | 'accuracy';
export type SharingRange = '7D' | '30D' | 'All';

export interface ClassQuery {
  range: SharingRange;
  timeZone: string;
  sort: ClassSort;
  order: 'asc' | 'desc';
  search: string;
  limit: number;
  offset: number;
}

export interface ClassClient {
  listStudents(getToken: TokenGetter, query: ClassQuery): Promise<ClassList>;
  getStudent(
    getToken: TokenGetter,
    accountId: string,
    query: { range: SharingRange; timeZone: string },
  ): Promise<StudentPage>;
}

export function createClassClient(config: HttpConfig): ClassClient {
  const { request } = createHttpTransport(config);
  return {
    listStudents: (getToken, query) => {
      const params = new URLSearchParams({
        range: query.range,
        timeZone: query.timeZone,
        sort: query.sort,
        order: query.order,
        limit: String(query.limit),
        offset: String(query.offset),
      });
      if (query.search.trim()) params.set('q', query.search.trim());
      return request(`/admin/students?${params.toString()}`, { getToken, decode: decodeClass });
    },
    getStudent: (getToken, accountId, query) =>
      request(
        `/admin/students/${encodeURIComponent(accountId)}?range=${query.range}&timeZone=${encodeURIComponent(query.timeZone)}`,
        { getToken, decode: decodeStudent },
      ),
  };
}

export const classClient: ClassClient = createClassClient({ baseUrl: getBackendUrl });
