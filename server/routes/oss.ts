/*
 * Issues signed upload forms and accepts multipart uploads that send exactly those fields back,
 * followed by one file. `issueOssForm` records each form under its object key; the upload handler
 * looks that record up while parts arrive, spools the file to the temporary directory, and runs
 * its checks once the form has been read. An accepted upload becomes an entry in the object map,
 * whose bytes stay on disk, and a refused one has its spooled files removed. Issued forms and
 * objects live in one store per server state, so a form must be issued before its upload and is
 * void after a reset.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createWriteStream, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import { bodyRecord } from '../envelope';
import { statePart, type ServerState } from '../state';

// A stand-in of the object storage that takes form uploads (POST /oss/upload), with the
// form fields it issued checked as a real store checks its signed policy.

export interface OssForm {
  url: string;
  form: Record<string, string>;
}

export interface OssObject {
  key: string;
  size: number;
  /** The stored bytes, read from disk on demand (uploads are streamed there, never held in memory). */
  readonly bytes: Buffer;
  filename: string;
  contentType: string;
  /** The form's text fields in the order they came. */
  fields: [string, string][];
}

/**
 * What the server remembers of a form. Uploads are judged by these values and not by decoding the
 * policy that the client sends back.
 */
interface Issued {
  form: Record<string, string>;
  expiresAt: number;
  maxBytes: number;
  /** Wait between chunks of the file read (ms), so that uploads show progress. */
  slowMs: number;
}

interface OssStore {
  issued: Map<string, Issued>;
  objects: Map<string, StoredObject>;
}

/**
 * Made anew when the module loads, so a form signed by an earlier process does not verify.
 */
const SECRET = randomBytes(32);
const ACCESS_ID = 'STS.KelpoStandInAccessId';

/** The storage of one server; emptied with the server's reset. */
const storeOf = statePart<OssStore>(
  () => ({ issued: new Map(), objects: new Map() }),
  (store) => {
    store.issued.clear();
    // The paths are known only through the map, so the files go before the map is cleared.
    for (const o of store.objects.values()) removeFile(o.file);
    store.objects.clear();
  },
);

/**
 * Adds the path on disk, which `OssObject` leaves out of what callers of `ossObject` see by type.
 */
type StoredObject = OssObject & { file: string };

/**
 * A file already gone is no error with `force`, and other failures are swallowed so that cleaning
 * up never breaks a reset or an answer.
 */
function removeFile(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {}
}

/** Streams a file part to a temporary file; past `maxBytes` the rest is read and thrown away. */
async function spool(stream: AsyncIterable<unknown>, maxBytes: number, slowMs: number): Promise<{ file: string; size: number }> {
  const file = join(tmpdir(), `kelpo-oss-${randomBytes(8).toString('hex')}`);
  const out = createWriteStream(file);
  let size = 0;
  for await (const chunk of stream) {
    const buf = chunk as Buffer;
    // Counts dropped bytes too, so the caller can tell an oversized file by its size. With a limit
    // of 2 and one chunk of 5 bytes nothing is written, yet the size returned is 5.
    size += buf.length;
    // A false result from `write` means that the stream's buffer is full. Waiting for `drain`
    // keeps a large upload from piling up in memory.
    if (size <= maxBytes && !out.write(buf)) await once(out, 'drain');
    if (slowMs) await sleep(slowMs);
  }
  out.end();
  // Waits until the data is flushed and the file closed, so that a later read of the stored object
  // finds all of it.
  await once(out, 'close');
  return { file, size };
}

/**
 * `bytes` is a getter, so each access reads the file again. It throws once the file has been
 * removed by a reset or a newer upload, and spreading the object would read the file at once.
 */
function storedObject(fields: Omit<StoredObject, 'bytes'>): StoredObject {
  return {
    ...fields,
    get bytes() {
      return readFileSync(fields.file);
    },
  };
}

/**
 * Signs the base64 text of the policy, not the JSON inside it.
 */
function sign(policy: string): string {
  return createHmac('sha1', SECRET).update(policy).digest('base64');
}

export interface IssueOptions {
  key?: string;
  /** "200", "201" or "204" (default). */
  successStatus?: string;
  ttlMs?: number;
  maxBytes?: number;
  slowMs?: number;
}

/** Issues an upload form, as the API does in `<tool>/upload/channel`. */
export function issueOssForm(state: ServerState, origin: string, opts: IssueOptions = {}): OssForm {
  // The time plus 12 random hex digits keeps default keys apart even within one millisecond.
  const key = opts.key ?? `upload/${Date.now()}-${randomBytes(6).toString('hex')}`;
  const expiresAt = Date.now() + (opts.ttlMs ?? 3600_000);
  const maxBytes = opts.maxBytes ?? 200 * 1024 * 1024;
  const status = opts.successStatus ?? '204';
  const policy = Buffer.from(
    JSON.stringify({
      expiration: new Date(expiresAt).toISOString(),
      conditions: [['content-length-range', 0, maxBytes], { key }, { success_action_status: status }],
    }),
  ).toString('base64');
  // The order of these properties is the order in which the upload must send them.
  const form = {
    key,
    policy,
    OSSAccessKeyId: ACCESS_ID,
    success_action_status: status,
    'x-oss-security-token': randomBytes(24).toString('base64'),
    signature: sign(policy),
  };
  // Issuing again for the same key replaces the earlier form. That one is then refused, because
  // its random security token no longer matches.
  storeOf(state).issued.set(key, { form, expiresAt, maxBytes, slowMs: opts.slowMs ?? 0 });
  // A copy is handed out, so a caller that alters its form does not alter the one uploads are
  // compared with.
  return { url: `${origin}/oss/upload`, form: { ...form } };
}

/** The object stored under `key`, if an upload succeeded. */
export function ossObject(state: ServerState, key: string): OssObject | undefined {
  return storeOf(state).objects.get(key);
}

function xmlError(reply: FastifyReply, status: number, code: string, message: string, stringToSign = ''): FastifyReply {
  // Like a real store, a signature error echoes the access id and what was signed.
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${code}</Code>\n  <Message>${message}</Message>\n  <OSSAccessKeyId>${ACCESS_ID}</OSSAccessKeyId>\n` +
    (stringToSign ? `  <StringToSign>${stringToSign}</StringToSign>\n` : '') +
    `  <RequestId>${randomBytes(12).toString('hex').toUpperCase()}</RequestId>\n</Error>\n`;
  return reply.code(status).type('application/xml').send(body);
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths in bytes are compared
 * first.
 */
function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * The host header carries the port as the client used it, so the upload address built from this
 * leads back to the same server.
 */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

export const ossRoutes: FastifyPluginAsync<{ state: ServerState }> = async (app, { state }) => {
  // The parser's ceiling of 512 MiB lies above the default form limit of 200 MiB, which leaves the
  // usual size refusal to the handler.
  await app.register(multipart, { limits: { fileSize: 512 * 1024 * 1024, fields: 64, files: 4, fieldSize: 64 * 1024 } });
  const store = storeOf(state);

  app.post('/upload', async (request, reply) => {
    if (!request.isMultipart()) return xmlError(reply, 403, 'InvalidArgument', 'Form upload needs multipart/form-data.');
    const fields: [string, string][] = [];
    let file: { name: string; filename: string; contentType: string; file: string; size: number } | null = null;
    const spooled: string[] = [];
    let afterFile = false;
    for await (const part of request.parts()) {
      // Set before the part is handled, so the first file does not count, but whatever follows it
      // does, a second file included.
      if (file) afterFile = true;
      if (part.type === 'file') {
        // Limit and delay come from the fields read so far, so the key has to precede the file.
        // With an unknown key the limit is 0: the file is still read to its end, but no content is
        // kept.
        const issued = store.issued.get(fields.find(([k]) => k === 'key')?.[1] ?? '');
        const got = await spool(part.file, issued?.maxBytes ?? 0, issued?.slowMs ?? 0);
        spooled.push(got.file);
        if (!file) file = { name: part.fieldname, filename: part.filename, contentType: part.mimetype, ...got };
      } else {
        fields.push([part.fieldname, String(part.value)]);
      }
    }
    // Every refusal after parsing goes through here, so that no spooled file stays behind.
    const refuse = (status: number, code: string, message: string, signed = '') => {
      for (const f of spooled) removeFile(f);
      return xmlError(reply, status, code, message, signed);
    };
    if (afterFile) return refuse(403, 'InvalidArgument', 'The file must be the last part of the form.');
    if (!file || file.name !== 'file') return refuse(403, 'InvalidArgument', 'No file part named "file".');
    const key = fields.find(([k]) => k === 'key')?.[1] ?? '';
    const issued = store.issued.get(key);
    const given = Object.fromEntries(fields);
    const policy = given.policy ?? '';
    // A key that was never issued and a wrong signature get the same answer. A missing signature
    // counts as empty text and fails on length.
    if (!issued || !equalText(given.signature ?? '', sign(policy))) {
      return refuse(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.', policy);
    }
    const wanted = Object.entries(issued.form);
    // The count and each position must agree. Six issued fields plus one extra make seven and
    // fail, as does a repeated field, although `given` would have merged it.
    const sameFields = fields.length === wanted.length && wanted.every(([k, v], i) => fields[i][0] === k && fields[i][1] === v);
    if (!sameFields) return refuse(403, 'AccessDenied', 'The form fields are not those that were issued.');
    if (Date.now() > issued.expiresAt) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');
    if (file.size > issued.maxBytes) return refuse(403, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.');

    for (const f of spooled) if (f !== file.file) removeFile(f);
    // A form stays usable until it expires. A second upload under the same key takes the place of
    // the first, whose file is deleted here.
    const old = store.objects.get(key);
    if (old) removeFile(old.file);
    store.objects.set(key, storedObject({ key, size: file.size, file: file.file, filename: file.filename, contentType: file.contentType, fields }));
    const status = issued.form.success_action_status;
    if (status === '200') return reply.code(200).send('');
    if (status === '201') {
      return reply
        .code(201)
        .type('application/xml')
        .send(`<?xml version="1.0" encoding="UTF-8"?>\n<PostResponse><Key>${key}</Key></PostResponse>\n`);
    }
    // Any asked status other than 200 and 201 ends here as 204.
    return reply.code(204).send();
  });

  // For tests: a form as the API would issue it, and what was stored.
  app.post('/issue', async (request) => {
    const b = bodyRecord(request.body);
    // Anything but a finite number becomes undefined, so the defaults in `issueOssForm` apply. The
    // text "5" is ignored rather than converted.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    return issueOssForm(state, originOf(request), {
      key: typeof b.key === 'string' && b.key ? b.key : undefined,
      successStatus: typeof b.successStatus === 'string' ? b.successStatus : undefined,
      ttlMs: num(b.ttlMs),
      maxBytes: num(b.maxBytes),
      slowMs: num(b.slowMs),
    });
  });

  app.get('/object', async (request, reply) => {
    const key = String((request.query as Record<string, unknown>).key ?? '');
    const obj = store.objects.get(key);
    if (!obj) return reply.code(404).send({ error: 'no such object' });
    // Only the field names are returned, in the order of arrival, while the content goes as base64
    // to fit into JSON.
    return { key: obj.key, size: obj.size, filename: obj.filename, contentType: obj.contentType, fields: obj.fields.map(([k]) => k), base64: obj.bytes.toString('base64') };
  });
};
