const side = 400;
const canvas = document.getElementById("face");
const text = document.getElementById("time");
const ratio = devicePixelRatio || 1;
canvas.width = canvas.height = Math.round(side * ratio);
const ctx = canvas.getContext("2d");
function hand(turn, length, width, colour) {
  ctx.save();
  ctx.rotate(turn);
  ctx.shadowColor = "rgba(0, 0, 0, 0.4)";
  ctx.shadowBlur = 8;
  ctx.shadowOffsetX = 2.5;
  ctx.shadowOffsetY = 4;
  ctx.beginPath();
  ctx.moveTo(-width / 2, 13);
  ctx.quadraticCurveTo(-width, -length / 2, 0, -length);
  ctx.quadraticCurveTo(width, -length / 2, width / 2, 13);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.fill();
  ctx.restore();
}
function paint(now) {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, side, side);
  ctx.translate(side / 2, side / 2);
  const disc = ctx.createRadialGradient(-20, -20, 0, 0, 0, 200);
  disc.addColorStop(0, "#ffffff");
  disc.addColorStop(1, "#d0d0d0");
  ctx.fillStyle = disc;
  ctx.beginPath();
  ctx.arc(0, 0, 195, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = ctx.strokeStyle = "#1a1c1e";
  ctx.font = "19px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  for (let i = 0; i < 60; i++) {
    const turn = (i * Math.PI) / 30;
    ctx.save();
    ctx.rotate(turn);
    ctx.lineWidth = i % 5 === 0 ? 2.75 : 1.25;
    ctx.beginPath();
    ctx.moveTo(0, -180);
    ctx.lineTo(0, i % 5 === 0 ? -163 : -170);
    ctx.stroke();
    ctx.restore();
    if (i % 5 === 0) {
      ctx.fillText(String(i === 0 ? 12 : i / 5), 145 * Math.sin(turn), -145 * Math.cos(turn));
    }
  }
  const d = new Date(now);
  const ms = d.getMilliseconds();
  const s = d.getSeconds() + ms / 1000;
  const m = d.getMinutes() + s / 60;
  const h = (d.getHours() % 12) + m / 60;
  hand((h * Math.PI) / 6, 100, 14, "#3a3c3e");
  hand((m * Math.PI) / 30, 135, 11, "#3a3c3e");
  hand((s * Math.PI) / 30, 150, 3, "#f44336");
}
let n = 0;
function tick() {
  const now = Date.now();
  paint(now);
  if (n++ % 2 === 0) {
    const d = new Date(now);
    const two = (v) => String(v).padStart(2, "0");
    text.textContent = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}:${Math.floor(d.getMilliseconds() / 100)}`;
  }
}
tick();
setInterval(tick, 50);
