// Where the app cannot reach into this page (the device's in-app browser), it hands the gateway address
// in the fragment; this fixed script posts the form with it as a value. Only http and https are posted to.
(function () {
  var raw = location.hash.slice(1);
  if (!raw) return;
  var address;
  try {
    address = new URL(decodeURIComponent(raw));
  } catch {
    return;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return;
  document.addEventListener('DOMContentLoaded', function () {
    var form = document.createElement('form');
    form.method = 'post';
    form.target = '_parent';
    form.setAttribute('action', address.href);
    document.body.replaceChildren(form);
    form.submit();
  });
})();
