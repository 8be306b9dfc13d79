// Has the browser fetch the first screen's lazy code at once, beside the main script, instead of
// one file after another as the code runs. The build lists the files in the start page
// (`first-screen-code`: the sign-in screen's, the slide show's, and those every start needs) and
// puts this script right after that list. The stored hint says which screen the last start showed.
(() => {
  const files = JSON.parse(document.getElementById('first-screen-code').textContent);
  let signedIn = false;
  try {
    signedIn = localStorage.getItem('first-screen:signed-in') === '1';
  } catch {
    // Storage refused (a private window): as after a signed-out start.
  }
  for (const file of [...(signedIn ? files.signedIn : files.signedOut), ...files.always]) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.appendChild(link);
  }
})();
