/* global document, window */
// Runs in the sign-in popup: asks this server for a provider token and hands
// the outcome to the app window that opened the popup.
(function () {
  'use strict';
  var root = document.body;
  var provider = root.dataset.provider;
  var targetOrigin = root.dataset.origin;
  var statusLine = document.getElementById('status');
  var refuse = document.getElementById('refuse-email');
  var busy = false;

  function show(text, isError) {
    statusLine.textContent = text;
    statusLine.className = isError ? 'status error' : 'status';
  }

  function finish(message) {
    message.type = 'tovra-local-signin';
    message.provider = provider;
    if (!window.opener) {
      show('No app window is waiting for this sign-in; you can close this page.', true);
      return;
    }
    window.opener.postMessage(message, targetOrigin);
    window.close();
  }

  function signIn(email) {
    if (busy) return;
    busy = true;
    show('Signing in as ' + email + '…', false);
    fetch('/local/signin/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ provider: provider, email: email, refuseEmail: refuse ? refuse.checked : false }),
    })
      .then(function (response) {
        return response.json().then(function (body) {
          if (!response.ok) throw new Error(body && body.error ? body.error : 'HTTP ' + response.status);
          return body;
        });
      })
      .then(function (body) {
        var message = { result: 'ok', token: body.token, email: body.email };
        if (body.accessToken) message.accessToken = body.accessToken;
        finish(message);
      })
      .catch(function (err) {
        busy = false;
        show('Sign-in failed: ' + err.message, true);
      });
  }

  document.querySelectorAll('button.account').forEach(function (button) {
    button.addEventListener('click', function () {
      signIn(button.dataset.email);
    });
  });

  document.getElementById('other').addEventListener('submit', function (event) {
    event.preventDefault();
    var input = document.getElementById('other-email');
    if (!input.checkValidity() || !input.value) {
      show('Type an e-mail address such as someone@tovra.example', true);
      return;
    }
    signIn(input.value.trim());
  });

  document.getElementById('cancel').addEventListener('click', function () {
    finish({ result: 'cancel' });
  });

  var fail = document.getElementById('fail');
  if (fail) {
    fail.addEventListener('click', function () {
      finish({ result: 'failed', message: 'Simulated sign-in failure' });
    });
  }
})();
