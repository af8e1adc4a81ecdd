/**
 * The script that runs in every document of the window before the page's own scripts. It is
 * kept as source text (not a compiled function) so that it cannot pick up helpers of our build.
 *
 * It takes the one binding the Host exposes, removes it from the page's reach, takes every
 * built-in it will call (so that page script replacing one later cannot see a request, a
 * password included, or a reply), and defines the
 * frozen `window.clinicApi`: `events.on(kind, listener)` hears of the changes the Host announces;
 * each other method sends `{ id, channel, arg, token }` as JSON (the
 * argument's JSON copy, and the sign-in token this page holds) and waits for the Host to call the reply function with the reply's parts, in order,
 * or with a failure. Parts are decoded one after another as they arrive (see wire.ts): "J" is a
 * whole envelope; "T" and "L" are slices of a list, joined when the last one is in; "Z" is any
 * of them, deflated.
 */
export function facadeSource(config: {
  methods: Readonly<Record<string, Readonly<Record<string, string>>>>;
  binding: string;
  deliver: string;
  /** The page function the Host calls with the kind of record that changed. */
  announce: string;
  /** The facade group whose \`on(kind, listener)\` hears of those changes. */
  events: string;
  kinds: readonly string[];
  global: string;
  /** The sign-in channel, whose successful reply carries the page's token. */
  signIn: string;
  /** The channel that names the page's session (taken: its token is carried) or none (forgotten). */
  session: string;
}): string {
  return `(function (config) {
  'use strict';
  var scope = globalThis;
  var send = scope[config.binding];
  if (typeof send !== 'function' || scope[config.global]) return;
  try { delete scope[config.binding]; } catch (ignored) {}

  // Every built-in the facade uses, taken now, before any page script runs: page script that
  // replaces JSON.stringify, a prototype's method or a constructor later sees no request or reply.
  var apply = Reflect.apply;
  var stringify = JSON.stringify, parse = JSON.parse;
  var freeze = Object.freeze, defineProperty = Object.defineProperty, keys = Object.keys, create = Object.create;
  var isArray = Array.isArray, concat = Array.prototype.concat;
  var charAt = String.prototype.charAt, slice = String.prototype.slice, charCodeAt = String.prototype.charCodeAt;
  var PromiseOf = Promise, then = Promise.prototype.then, resolved = Promise.resolve;
  var decodeBase64 = atob, Bytes = Uint8Array, fromBase64 = Uint8Array.fromBase64;
  var Inflater = typeof DecompressionStream === 'function' ? DecompressionStream : undefined;
  var readableOf = Inflater && Object.getOwnPropertyDescriptor(Inflater.prototype, 'readable').get;
  var writableOf = Inflater && Object.getOwnPropertyDescriptor(Inflater.prototype, 'writable').get;
  // The stream methods, from the prototypes of one inflater made now.
  var getPrototypeOf = Object.getPrototypeOf, probe = Inflater && apply(writableOf, new Inflater('deflate-raw'), []);
  var getWriter = probe && getPrototypeOf(probe).getWriter;
  var Writer = probe && getPrototypeOf(apply(getWriter, probe, []));
  var write = Writer && Writer.write, close = Writer && Writer.close;
  var ResponseOf = Response, responseText = Response.prototype.text;
  var Failure = Error;
  var ignore = function () {};
  var pending = create(null);
  var nextId = 1;
  // The page's sign-in token, kept here out of the page's reach: the same rules as the Host's
  // own clients (host/channels/client.ts).
  var token = null;
  function tokenOf(value) {
    return value !== null && typeof value === 'object' && typeof value.token === 'string' ? value.token : null;
  }

  function after(promise, onDone, onFailed) { return apply(then, promise, [onDone, onFailed]); }

  function inflate(base64) {
    var bytes;
    if (typeof fromBase64 === 'function') {
      bytes = apply(fromBase64, Bytes, [base64]);
    } else {
      var binary = decodeBase64(base64);
      bytes = new Bytes(binary.length);
      for (var k = 0; k < binary.length; k++) bytes[k] = apply(charCodeAt, binary, [k]);
    }
    // Written straight into the inflater: wrapping the bytes in a Blob first costs a copy.
    var inflater = new Inflater('deflate-raw');
    var writer = apply(getWriter, apply(writableOf, inflater, []), []);
    // A failure shows in the readable side, where the reply's promise rejects with it.
    after(apply(write, writer, [bytes]), undefined, ignore);
    after(apply(close, writer, []), undefined, ignore);
    return apply(responseText, new ResponseOf(apply(readableOf, inflater, [])), []);
  }

  /** A part's records, or the whole envelope for "J". */
  function decode(wire) {
    var kind = apply(charAt, wire, [0]);
    if (kind === 'Z') return after(inflate(apply(slice, wire, [1])), decode);
    var body = parse(apply(slice, wire, [1]));
    if (kind !== 'T') return body;
    var columns = body.columns, rows = body.rows, width = columns.length;
    var records = [];
    for (var i = 0; i < rows.length; i++) {
      var row = rows[i], record = {};
      for (var j = 0; j < width; j++) record[columns[j]] = row[j];
      records[i] = record;
    }
    return records;
  }

  defineProperty(scope, config.deliver, {
    value: function (id, wire, failure, last) {
      var waiting = pending[id];
      if (!waiting) return;
      if (wire === null) {
        delete pending[id];
        waiting.reject(new Failure(failure || 'Request failed'));
        return;
      }
      if (last) delete pending[id];
      waiting.chain = after(
        after(waiting.chain, function () { return decode(wire); }),
        function (decoded) {
          if (waiting.failed) return;
          if (!isArray(decoded)) { waiting.resolve(decoded); return; }
          waiting.parts[waiting.parts.length] = decoded;
          if (last) waiting.resolve({ ok: true, data: apply(concat, [], waiting.parts) });
        },
      );
      waiting.chain = after(waiting.chain, undefined, function (error) {
        waiting.failed = true;
        delete pending[id];
        waiting.reject(error);
      });
    }
  });

  function call(channel, arg) {
    var value = arg === undefined ? null : arg;
    var payload = stringify({ id: nextId, channel: channel, arg: value, token: token });
    var id = nextId++;
    if (channel === config.session) {
      // Taken at once, so that the requests that follow carry it (the Host checks it on each);
      // forgotten again if the Host refuses it. Naming no session sent the token one last time.
      var named = tokenOf(parse(payload).arg);
      token = named;
    }
    var reply = new PromiseOf(function (resolve, reject) {
      pending[id] = { resolve: resolve, reject: reject, parts: [], chain: apply(resolved, PromiseOf, []), failed: false };
      send(payload);
    });
    if (channel === config.signIn) {
      after(reply, function (answer) { if (answer && answer.ok) token = tokenOf(answer.data); }, ignore);
    } else if (channel === config.session) {
      var forget = function () { if (token === named) token = null; };
      after(reply, function (answer) { if (!answer || !answer.ok) forget(); }, forget);
    }
    return reply;
  }

  // Changes the Host announces: each kind's listeners, called one by one (a failing listener
  // stops none of the others). Only the kinds the contract names are heard.
  var listeners = create(null);
  for (var k = 0; k < config.kinds.length; k++) listeners[config.kinds[k]] = [];
  var push = Array.prototype.push, indexOf = Array.prototype.indexOf, splice = Array.prototype.splice;
  var sliceList = Array.prototype.slice;
  defineProperty(scope, config.announce, {
    value: function (kind) {
      var list = listeners[kind];
      if (!list) return;
      var now = apply(sliceList, list, []);
      for (var i = 0; i < now.length; i++) {
        try { now[i](); } catch (ignored) {}
      }
    }
  });
  var events = freeze({
    on: function (kind, listener) {
      var list = listeners[kind];
      if (!list) throw new Failure('Unknown kind of change: ' + kind);
      if (typeof listener !== 'function') throw new Failure('A change listener must be a function');
      apply(push, list, [listener]);
      return function () {
        var at = apply(indexOf, list, [listener]);
        if (at >= 0) apply(splice, list, [at, 1]);
      };
    }
  });

  var api = {};
  var groups = keys(config.methods);
  for (var g = 0; g < groups.length; g++) {
    var group = groups[g], table = config.methods[group], methods = {}, names = keys(table);
    for (var m = 0; m < names.length; m++) {
      (function (channel) {
        methods[names[m]] = function (arg) { return call(channel, arg); };
      })(table[names[m]]);
    }
    api[group] = freeze(methods);
  }
  api[config.events] = events;
  defineProperty(scope, config.global, { value: freeze(api), enumerable: true });
})(${JSON.stringify(config)});`;
}
