// A stand-in for the Jitsi Meet IFrame API (external_api.js), served by the browser tests in
// place of the real one. It draws a placeholder where the conference would be and records on
// window.__jitsiFake what the app asked for, so that a test can read it and fire events.
(function () {
  const fake = {
    /** One entry per `new JitsiMeetExternalAPI(domain, options)`, oldest first. */
    meetings: [],
    /** Every call in order: { meeting, call, args }. */
    calls: [],
    get last() {
      return fake.meetings[fake.meetings.length - 1];
    },
    /** Calls the app's listeners for `event` on a meeting (the last one by default). */
    fire(event, data, meeting) {
      const target = meeting === undefined ? fake.last : fake.meetings[meeting];
      if (!target) throw new Error('no conference was started');
      for (const listener of [...(target.listeners[event] || [])]) listener(data);
    },
    /** What a test can read across page.evaluate: everything but DOM nodes and functions. */
    snapshot() {
      return JSON.parse(
        JSON.stringify(
          {
            meetings: fake.meetings.map((m) => ({
              domain: m.domain,
              options: m.options,
              disposed: m.disposed,
              commands: m.commands,
              events: Object.keys(m.listeners).filter((e) => m.listeners[e].length > 0),
            })),
            calls: fake.calls.map((c) => ({ meeting: c.meeting, call: c.call, args: c.args })),
          },
          (key, value) =>
            value instanceof Node || typeof value === 'function' ? undefined : value,
        ),
      );
    },
  };

  class JitsiMeetExternalAPI {
    constructor(domain, options = {}) {
      this._index = fake.meetings.length;
      this._record = { domain, options, disposed: false, commands: [], listeners: {} };
      fake.meetings.push(this._record);
      this._log('construct', [domain, options]);
      const frame = document.createElement('div');
      frame.setAttribute('data-testid', 'jitsi-fake');
      frame.textContent = `Conference ${options.roomName || ''}`;
      frame.style.cssText = 'width:100%;height:100%;background:#202124;color:#fff;';
      (options.parentNode || document.body).appendChild(frame);
      this._frame = frame;
    }

    _log(call, args) {
      fake.calls.push({ meeting: this._index, call, args });
    }

    addListener(event, listener) {
      this._log('addListener', [event]);
      (this._record.listeners[event] = this._record.listeners[event] || []).push(listener);
      return this;
    }

    on(event, listener) {
      return this.addListener(event, listener);
    }

    addEventListener(event, listener) {
      return this.addListener(event, listener);
    }

    addEventListeners(listeners) {
      for (const event of Object.keys(listeners)) this.addListener(event, listeners[event]);
    }

    removeListener(event, listener) {
      this._log('removeListener', [event]);
      const list = this._record.listeners[event] || [];
      const at = list.indexOf(listener);
      if (at >= 0) list.splice(at, 1);
      return this;
    }

    off(event, listener) {
      return this.removeListener(event, listener);
    }

    removeEventListener(event, listener) {
      return this.removeListener(event, listener);
    }

    removeAllListeners(event) {
      this._log('removeAllListeners', event === undefined ? [] : [event]);
      if (event === undefined) this._record.listeners = {};
      else delete this._record.listeners[event];
      return this;
    }

    executeCommand(name, ...args) {
      this._log('executeCommand', [name, ...args]);
      this._record.commands.push({ name, args });
    }

    getIFrame() {
      return this._frame;
    }

    dispose() {
      this._log('dispose', []);
      this._record.disposed = true;
      this._frame.remove();
    }
  }

  window.JitsiMeetExternalAPI = JitsiMeetExternalAPI;
  window.__jitsiFake = fake;
})();
