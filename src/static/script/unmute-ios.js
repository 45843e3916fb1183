/*
 * unmuteIOS(context, allowBackgroundPlayback, forceIOSBehavior) -> { dispose() }
 *
 * iOS below 17 plays Web Audio on the ringer channel, which the silent switch mutes. A
 * silent, looping media element started on a user gesture moves the page's audio to the
 * media channel. Besides, the given audio context is resumed on gestures and, unless
 * background playback is allowed, suspended (with the media element paused) while the page
 * is hidden. A classic script: it sets window.unmuteIOS.
 */
(function () {
  'use strict';

  var GESTURES = ['touchstart', 'touchend', 'mousedown', 'keydown', 'click'];

  function looksLikeIOS() {
    var ua = navigator.userAgent || '';
    if (/iPhone|iPad|iPod/.test(ua)) return true;
    // iPadOS reports a desktop Mac; touch points tell them apart.
    return /Macintosh/.test(ua) && (navigator.maxTouchPoints || 0) > 1;
  }

  // A 0.5 s silent 8 kHz mono 8-bit WAV, built once.
  var silentSrc = null;
  function silentWav() {
    if (silentSrc) return silentSrc;
    var samples = 4000;
    var bytes = new Uint8Array(44 + samples);
    var view = new DataView(bytes.buffer);
    function text(at, s) {
      for (var i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
    }
    text(0, 'RIFF');
    view.setUint32(4, 36 + samples, true);
    text(8, 'WAVEfmt ');
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, 1, true);
    view.setUint32(24, 8000, true);
    view.setUint32(28, 8000, true);
    view.setUint16(32, 1, true);
    view.setUint16(34, 8, true);
    text(36, 'data');
    view.setUint32(40, samples, true);
    for (var j = 44; j < bytes.length; j++) bytes[j] = 128;
    var bin = '';
    for (var k = 0; k < bytes.length; k++) bin += String.fromCharCode(bytes[k]);
    silentSrc = 'data:audio/wav;base64,' + btoa(bin);
    return silentSrc;
  }

  function unmuteIOS(context, allowBackgroundPlayback, forceIOSBehavior) {
    var ios = !!forceIOSBehavior || looksLikeIOS();
    var tag = null;
    var hidden = document.visibilityState === 'hidden';
    var disposed = false;

    function ignore() {}

    function playTag() {
      if (!ios || hidden || disposed) return;
      if (!tag) {
        tag = document.createElement('audio');
        tag.setAttribute('x-webkit-airplay', 'deny');
        tag.setAttribute('playsinline', '');
        tag.preload = 'auto';
        tag.loop = true;
        tag.src = silentWav();
        tag.load();
      }
      if (tag.paused) {
        var p = tag.play();
        if (p && p.catch) p.catch(ignore);
      }
    }

    function resumeContext() {
      if (!context || hidden || disposed) return;
      if (context.state !== 'running' && context.state !== 'closed') {
        var p = context.resume();
        if (p && p.catch) p.catch(ignore);
      }
    }

    function onGesture() {
      playTag();
      resumeContext();
    }

    function onVisibility() {
      var nowHidden = document.visibilityState === 'hidden';
      if (nowHidden === hidden) return;
      hidden = nowHidden;
      if (allowBackgroundPlayback) return;
      if (hidden) {
        if (tag && !tag.paused) tag.pause();
        if (context && context.state === 'running') {
          var p = context.suspend();
          if (p && p.catch) p.catch(ignore);
        }
      } else {
        // Media play needs a gesture again on some versions; a failure waits for the next one.
        if (tag) playTag();
        resumeContext();
      }
    }

    for (var i = 0; i < GESTURES.length; i++) window.addEventListener(GESTURES[i], onGesture, { capture: true, passive: true });
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onVisibility);
    window.addEventListener('pageshow', onVisibility);

    return {
      dispose: function () {
        if (disposed) return;
        disposed = true;
        for (var i = 0; i < GESTURES.length; i++) window.removeEventListener(GESTURES[i], onGesture, { capture: true });
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('pagehide', onVisibility);
        window.removeEventListener('pageshow', onVisibility);
        if (tag) {
          tag.pause();
          tag.removeAttribute('src');
          tag.load();
          tag = null;
        }
      },
    };
  }

  window.unmuteIOS = unmuteIOS;
})();
