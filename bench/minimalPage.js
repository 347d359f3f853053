/**
 * Draws a plain circle and shows the local time as HH:MM:SS, refreshed every second.
 */
const ctx = document.getElementById("face").getContext("2d");
ctx.beginPath();
ctx.arc(150, 150, 140, 0, 2 * Math.PI);
ctx.stroke();
const text = document.getElementById("time");
const show = () => {
  text.textContent = new Date().toTimeString().slice(0, 8);
};
show();
setInterval(show, 1000);
