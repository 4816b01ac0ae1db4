// The printable card's one control: print it.
document.getElementById('print')?.addEventListener('click', () => window.print());
