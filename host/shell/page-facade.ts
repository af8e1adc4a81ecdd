/**
 * The script that runs in every document of the window before the page's own scripts. It is
 * kept as source text (not a compiled function) so that it cannot pick up helpers of our build.
 *
 * It takes the one binding the Host exposes, removes it from the page's reach, and defines the
 * frozen `window.clinicApi`: each method sends `{ id, channel, arg }` as JSON (the argument's
 * JSON copy) and waits for the Host to call the reply function with the reply's parts, in order,
 * or with a failure. Parts are decoded one after another as they arrive (see wire.ts): "J" is a
 * whole envelope; "T" and "L" are slices of a list, joined when the last one is in; "Z" is any
 * of them, deflated.
 */
export function facadeSource(config: {
  methods: Readonly<Record<string, Readonly<Record<string, string>>>>;
  binding: string;
  deliver: string;
  global: string;
}): string {
  return `(function (config) {
  'use strict';
  var scope = globalThis;
  var send = scope[config.binding];
  if (typeof send !== 'function' || scope[config.global]) return;
  try { delete scope[config.binding]; } catch (ignored) {}
  var pending = new Map();
  var nextId = 1;

  function inflate(base64) {
    var bytes;
    if (typeof Uint8Array.fromBase64 === 'function') {
      bytes = Uint8Array.fromBase64(base64);
    } else {
      var binary = atob(base64);
      bytes = new Uint8Array(binary.length);
      for (var k = 0; k < binary.length; k++) bytes[k] = binary.charCodeAt(k);
    }
    // Written straight into the inflater: wrapping the bytes in a Blob first costs a copy.
    var inflater = new DecompressionStream('deflate-raw');
    var writer = inflater.writable.getWriter();
    // A failure shows in the readable side, where the reply's promise rejects with it.
    writer.write(bytes).catch(function () {});
    writer.close().catch(function () {});
    return new Response(inflater.readable).text();
  }

  /** A part's records, or the whole envelope for "J". */
  function decode(wire) {
    var kind = wire.charAt(0);
    if (kind === 'Z') return inflate(wire.slice(1)).then(decode);
    var body = JSON.parse(wire.slice(1));
    if (kind !== 'T') return body;
    var columns = body.columns, rows = body.rows, width = columns.length;
    var records = new Array(rows.length);
    for (var i = 0; i < rows.length; i++) {
      var row = rows[i], record = {};
      for (var j = 0; j < width; j++) record[columns[j]] = row[j];
      records[i] = record;
    }
    return records;
  }

  Object.defineProperty(scope, config.deliver, {
    value: function (id, wire, failure, last) {
      var waiting = pending.get(id);
      if (!waiting) return;
      if (wire === null) {
        pending.delete(id);
        waiting.reject(new Error(failure || 'Request failed'));
        return;
      }
      if (last) pending.delete(id);
      waiting.chain = waiting.chain
        .then(function () { return decode(wire); })
        .then(function (decoded) {
          if (waiting.failed) return;
          if (!Array.isArray(decoded)) { waiting.resolve(decoded); return; }
          waiting.parts.push(decoded);
          if (last) waiting.resolve({ ok: true, data: [].concat.apply([], waiting.parts) });
        })
        .catch(function (error) {
          waiting.failed = true;
          pending.delete(id);
          waiting.reject(error);
        });
    }
  });

  function call(channel, arg) {
    return new Promise(function (resolve, reject) {
      var id = nextId++;
      var payload = JSON.stringify({ id: id, channel: channel, arg: arg === undefined ? null : arg });
      pending.set(id, { resolve: resolve, reject: reject, parts: [], chain: Promise.resolve(), failed: false });
      send(payload);
    });
  }

  var api = {};
  Object.keys(config.methods).forEach(function (group) {
    var methods = {};
    Object.keys(config.methods[group]).forEach(function (method) {
      var channel = config.methods[group][method];
      methods[method] = function (arg) { return call(channel, arg); };
    });
    api[group] = Object.freeze(methods);
  });
  Object.defineProperty(scope, config.global, { value: Object.freeze(api), enumerable: true });
})(${JSON.stringify(config)});`;
}
